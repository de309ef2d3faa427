// Keeps track of a page target's frames and execution contexts, so every call from the page can be
// traced to the frame, and the address, it came from.
import type { CdpSession } from './cdp';

export interface FrameInfo {
  id: string;
  parentId: string | undefined;
  url: string;
}

export interface ContextInfo {
  id: number;
  frameId: string;
  isDefault: boolean;
  /** The world's name: empty for the page's own, the given name for a world of the launcher's. */
  name: string;
}

/** Where a call from the page came from. */
export interface Sender {
  contextId: number;
  frameId: string;
  isMainFrame: boolean;
  url: string;
}

export class PageTracker {
  private readonly frames = new Map<string, FrameInfo>();
  private readonly contexts = new Map<number, ContextInfo>();

  constructor(
    session: CdpSession,
    readonly mainFrameId: string,
  ) {
    session.on('Page.frameNavigated', ({ frame }) => {
      this.frames.set(frame.id, { id: frame.id, parentId: frame.parentId, url: frame.url + (frame.urlFragment ?? '') });
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      const frame = this.frames.get(frameId);
      if (frame) frame.url = url;
    });
    session.on('Page.frameDetached', ({ frameId }) => {
      this.frames.delete(frameId);
    });
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      if (aux.frameId) this.contexts.set(context.id, { id: context.id, frameId: aux.frameId, isDefault: aux.isDefault === true, name: context.name });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
    });
  }

  sender(contextId: number): Sender | undefined {
    const context = this.contexts.get(contextId);
    if (!context || !context.isDefault) return undefined;
    const frame = this.frames.get(context.frameId);
    return {
      contextId,
      frameId: context.frameId,
      isMainFrame: context.frameId === this.mainFrameId && !frame?.parentId,
      url: frame?.url ?? '',
    };
  }

  hasContext(contextId: number): boolean {
    return this.contexts.has(contextId);
  }

  /** The main frame's context of its current document: the default one, or that of the named world. */
  mainContextId(world?: string): number | undefined {
    for (const context of this.contexts.values()) {
      if (context.frameId === this.mainFrameId && (world === undefined ? context.isDefault : context.name === world)) return context.id;
    }
    return undefined;
  }

  mainUrl(): string {
    return this.frames.get(this.mainFrameId)?.url ?? '';
  }
}
