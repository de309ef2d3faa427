// The launcher's logo as the screens show it: in place of a picture that fails, in the splash,
// the sidebar and the update dialog.
import logoUrl from '../../icon.png';

export const LOGO_URL: string = logoUrl;
