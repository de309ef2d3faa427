// The product's names and ids, in one place: what the player reads, and what the OS files the launcher
// under (its folders, its desktop entry and window class, its keyring entry, its notifications).

/** The name the player sees: window and tray titles, notifications, the application-data folder. */
export const PRODUCT_NAME = 'Zorvan Studios Launcher';
/** The id on Linux desktops (desktop entry, window class, icon) and the single-instance lock's name. */
export const APP_ID = 'zorvan-studios-launcher';
/** The id Windows groups the launcher's windows and notifications under. */
export const APP_USER_MODEL_ID = 'com.zorvanstudios.launcher';
/** The program in the Windows app folder that starts the launcher without a console window. */
export const WINDOWS_STARTER = `${PRODUCT_NAME}.exe`;
