// What the player does in a page, seen by the launcher itself: a script in a world of the launcher's
// own (the page's scripts can neither see it nor reach its binding) reports each real press in the
// top frame, a pointer press or a key going down, and the key itself only while the launcher asks
// for keys. Events the page makes up are not real presses and are never reported. The same world
// keeps a window's title at the launcher's own.
import type { CdpSession } from './cdp';
import type { PageTracker } from './pageTracker';

const WORLD = '__zvInputWorld';
const BINDING = '__zvInputSeen';
const KEYS_SWITCH = '__zvReportKeys';

/** A real press in the page; `key` only while keys are asked for. */
export interface PagePress {
  key?: { code: string; ctrl: boolean; shift: boolean; alt: boolean };
}

const SOURCE = `(() => {
  const seen = window.${BINDING};
  if (typeof seen !== 'function') return;
  let keys = false;
  window.${KEYS_SWITCH} = (on) => { keys = on === true; };
  const tell = (press) => { try { seen(JSON.stringify(press)); } catch (e) {} };
  // Registered before any script of the page, at the top of the capture phase: a page cannot stop them.
  window.addEventListener('pointerdown', (e) => { if (e.isTrusted) tell({}); }, true);
  window.addEventListener('keydown', (e) => {
    if (!e.isTrusted || e.repeat) return;
    tell(keys ? { key: { code: String(e.code), ctrl: e.ctrlKey, shift: e.shiftKey, alt: e.altKey } } : {});
  }, true);
})();`;

function readPress(payload: string): PagePress | undefined {
  try {
    const value = JSON.parse(payload) as { key?: Record<string, unknown> };
    if (!value || typeof value !== 'object') return undefined;
    const k = value.key;
    if (!k) return {};
    if (typeof k.code !== 'string' || k.code.length > 40) return undefined;
    return { key: { code: k.code, ctrl: k.ctrl === true, shift: k.shift === true, alt: k.alt === true } };
  } catch {
    return undefined;
  }
}

/** Keeps the page's title, which the window shows, at the launcher's own, from a world of the launcher's too. */
export async function keepTitle(session: CdpSession, title: string): Promise<void> {
  const source = `(() => {
    const title = ${JSON.stringify(title)};
    const keep = () => { if (document.title !== title) document.title = title; };
    new MutationObserver(keep).observe(document, { subtree: true, childList: true, characterData: true });
    keep();
  })();`;
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: WORLD });
}

export interface PageInput {
  /** Starts or stops reporting which key went down (the presses themselves are always reported). */
  reportKeys(on: boolean): Promise<void>;
  /** Whether the page's window has the keyboard focus now, as the engine says. */
  hasFocus(): Promise<boolean>;
}

/** Installs the watcher on a page's session before its first document; call before navigating. */
export async function watchPageInput(session: CdpSession, tracker: PageTracker, onPress: (press: PagePress) => void): Promise<PageInput> {
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== BINDING || executionContextId !== tracker.mainContextId(WORLD)) return;
    const press = readPress(payload);
    if (press) onPress(press);
  });
  await session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: SOURCE, worldName: WORLD });

  const evaluate = async (expression: string): Promise<unknown> => {
    const contextId = tracker.mainContextId(WORLD);
    if (contextId === undefined) return undefined;
    const { result } = await session.send('Runtime.evaluate', { expression, contextId, returnByValue: true });
    return result.value;
  };
  return {
    async reportKeys(on) {
      await evaluate(`window.${KEYS_SWITCH}(${on})`).catch(() => {});
    },
    async hasFocus() {
      return (await evaluate('document.hasFocus()').catch(() => false)) === true;
    },
  };
}
