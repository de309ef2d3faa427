// The Discord presence as a part of the page that draws nothing: it reads the search text from its
// store itself, so typing in the catalog's search redraws this and not the root that places it.
import { useDiscordPresence } from '../../utils/frame/useDiscordPresence';
import { useSearchText, type SearchTextStore } from '../../utils/catalog/useSearchText';
import { isSearching } from '../../utils/catalog/catalogView';
import type { PresenceInput } from '../../utils/frame/discordPresence';

export type DiscordPresenceProps = Omit<PresenceInput, 'isSearching' | 'searchQuery'> & { search: SearchTextStore };

export function DiscordPresence({ search, ...input }: DiscordPresenceProps): null {
  const searchQuery = useSearchText(search);
  useDiscordPresence({ ...input, isSearching: isSearching(searchQuery), searchQuery });
  return null;
}
