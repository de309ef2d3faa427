// The six larger pages, loaded on first use or by the start-up preloader, whichever comes first.
import { createLazyPanels } from '../utils/boot/lazyPages';

export const LAZY_PANELS = createLazyPanels({
  settings: () => import('./settings/SettingsPanel'),
  admin: () => import('./admin/AdminPanel'),
  library: () => import('./modManager/ModManagerPanel'),
  acLibrary: () => import('./modManager/AcLibraryPanel'),
  news: () => import('./news/NewsPanel'),
  downloads: () => import('./downloads/DownloadsPage'),
});
