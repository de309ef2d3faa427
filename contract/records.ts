// Records that cross the bridge. Plain data only: no Node, no DOM.

export interface ActionResult {
  success: boolean;
  error?: string;
}

export interface WindowState {
  maximized: boolean;
  fullScreen: boolean;
}
