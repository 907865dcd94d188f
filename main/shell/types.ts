// The desktop-shell layer as the host logic sees it. The real layer drives Chromium
// (browser.ts, tray.ts, launcher.ts); host tests implement these with fakes.

/** A window's place and size on the screen, in screen pixels. */
export interface Bounds { x: number; y: number; width: number; height: number }

/** A request to the private scheme, as the window's interception hands it over. */
export interface SchemeRequest {
  method: string;
  /** The address in its "tavlin://" form. */
  url: string;
  headers: Record<string, string>;
  body: Uint8Array | null;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

export type WindowState = "normal" | "maximized" | "minimized" | "fullscreen";

export interface BridgeRequest {
  method: string;
  path: string;
  query: string;
  body: Uint8Array | null;
  /** The address of the frame that made the request, in its "tavlin://" form; "" when unknown. */
  senderUrl: string;
}

export interface BridgeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

export type BridgeHandler = (req: BridgeRequest) => BridgeResponse | Promise<BridgeResponse>;

export interface ShellWindow {
  /** Restores a hidden (minimised) window to its earlier state and focuses it. */
  show(): Promise<void>;
  /** Hides the window (the minimised state); the page keeps running and sees itself hidden. */
  hide(): Promise<void>;
  maximize(): Promise<void>;
  isVisible(): boolean;
  isFocused(): Promise<boolean>;
  navigate(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs an expression in the page's main frame and gives its value. */
  evaluate(expression: string): Promise<unknown>;
  /** Runs a script in every new document of the main frame, before the page's own code. */
  addInitScript(source: string): Promise<void>;
  /** While on, closing the window is refused and reported through onCloseRequested. */
  setCloseGuard(on: boolean): Promise<void>;
  /** Closes the window for real; the browser ends with it. */
  close(): Promise<void>;
  /** The app page's first load; once per page load. */
  onReady(fn: () => void): () => void;
  onCloseRequested(fn: () => void): () => void;
  /** The window is gone (closed, or the browser ended). */
  onClosed(fn: () => void): () => void;
  onBounds(fn: (bounds: Bounds, state: WindowState) => void): () => void;
  /** The page asked for a new window or a navigation away from the page; both were refused. */
  onLeave(fn: (url: string) => void): () => void;
}

export type TrayItem =
  | { kind: "item"; id: string; label: string }
  | { kind: "check"; id: string; label: string; checked: boolean }
  | { kind: "separator" };

export interface Tray {
  setIcon(file: string): void;
  setTooltip(text: string): void;
  setMenu(items: TrayItem[]): void;
  onClick(fn: () => void): () => void;
  onMenu(fn: (id: string) => void): () => void;
  destroy(): void;
}

export interface Launcher {
  /** The unread count on the launcher entry (docks that read the launcher-entry signal). */
  setCount(count: number): void;
}
