// The in-game ELD dashboard: fills the plugin's dashboard memory from the website's ELD answer and
// passes each button press to the website once, then tells the plugin how it went. Only display
// fields enter the game; the sign-in stays in the launcher.
import { errorMessage } from '../base/errors';
import { createKernelBinding, namedMemory, uint32, type MappedMemory, type MemoryOpener } from '../shell/kernelMemory';
import { isOkStatus, jsonField } from '../base/net/jsonRequest';
import { noWebsite, SITE, type WebsiteRequest } from '../base/net/website';
import { AT, DASHBOARD_MAGIC, DASHBOARD_SIZE, DASHBOARD_VERSION, DISPLAY_FROM, DISPLAY_TO, encodeSnapshot, TEXT_WIDTH, utf8Field } from './encode';

export { AT, encodeSnapshot, utf8Field, DASHBOARD_SIZE, DASHBOARD_MAGIC, DASHBOARD_VERSION } from './encode';

export const DASHBOARD_MEMORY_NAME = 'Local\\ZorvanDashboard';
export const ELD_PATH = '/api/launcher/eld';
export const REQUEST_TIMEOUT_MS = 5000;
/**
 * Both intervals count from the start of one request to the next tick that may send; a button
 * press does not wait for them.
 */
export const POLL_VISIBLE_MS = 1500;
export const POLL_HIDDEN_MS = 10_000;
export const SIGN_IN_MESSAGE = 'Sign in to the launcher to connect your VTC log.';
export const REFUSED_MESSAGE = 'Could not connect your saved ELD log.';
export const NOT_JSON_MESSAGE = 'The website did not answer with JSON.';

/** Opens the dashboard memory and calls back only when it carries this layout's magic and version. */
export function dashboardMapping(open: MemoryOpener): MemoryOpener {
  // Answers undefined for a memory that does not match, the same as a callback with nothing to do,
  // so `tick` handles both with one check.
  return (use) =>
    open((memory) => {
      // The length comes first because reading a number beyond the end of a buffer throws.
      if (memory.bytes.length < DASHBOARD_SIZE) return undefined;
      if (memory.bytes.readUInt32LE(AT.magic) !== DASHBOARD_MAGIC || memory.bytes.readUInt32LE(AT.version) !== DASHBOARD_VERSION) return undefined;
      return use(memory);
    });
}

const defaultMapping = dashboardMapping(namedMemory(createKernelBinding(), DASHBOARD_MEMORY_NAME, DASHBOARD_SIZE));

export interface DashboardOptions {
  mapping?: MemoryOpener;
  fetcher?: WebsiteRequest;
  now?: () => number;
  site?: string;
}

export interface Dashboard {
  tick(game: number, token: string | undefined): Promise<void>;
}

/**
 * The plugin's fields copied in one go at the start of a tick. Later writes in that tick do not
 * change the copy, so `acked` can be behind the memory.
 */
interface Shown {
  pid: number;
  visible: boolean;
  nonce: number;
  code: number;
  acked: number;
}

const read = (m: MappedMemory): Shown => ({
  pid: m.bytes.readUInt32LE(AT.pid),
  visible: m.bytes.readUInt32LE(AT.visible) !== 0,
  nonce: m.bytes.readUInt32LE(AT.actionNonce),
  code: m.bytes.readUInt32LE(AT.actionCode),
  acked: m.bytes.readUInt32LE(AT.ackNonce),
});

/**
 * Writes the full padded width, so a short message also wipes the tail of a longer one before it.
 */
const writeMessage = (m: MappedMemory, text: string) => m.write(AT.message, utf8Field(text, TEXT_WIDTH.message));

/** The result goes in before the nonce, so a plugin that sees its press acknowledged reads the right result. */
function acknowledge(m: MappedMemory, nonce: number, failed: boolean): void {
  m.write(AT.ackResult, uint32(failed ? 1 : 0));
  m.write(AT.ackNonce, uint32(nonce));
}

export function createDashboard(options: DashboardOptions = {}): Dashboard {
  const mapping = options.mapping ?? defaultMapping;
  const fetcher = options.fetcher ?? noWebsite;
  const now = options.now ?? Date.now;
  const site = options.site ?? SITE;

  // State kept between ticks. `busy` allows one request at a time, `lastPoll` at 0 makes the next
  // poll due, and `lastAction` is the last press already sent or answered.
  let busy = false;
  let lastPoll = 0;
  let lastToken: string | undefined;
  let lastPid: number | undefined;
  let vtcId: string | undefined;
  let lastAction = 0;

  // Game 2 with the id `v 1` gives `?game=ats&vtc=v%201`; any other game number is asked for as
  // `ets2`.
  function address(game: number): string {
    const query = `game=${game === 2 ? 'ats' : 'ets2'}${vtcId ? `&vtc=${encodeURIComponent(vtcId)}` : ''}`;
    return `${site}${ELD_PATH}?${query}`;
  }

  /** Writes into the memory only while it still belongs to the game process the request was for. */
  function intoSameGame(pid: number, write: (m: MappedMemory) => void): void {
    mapping((m) => {
      if (m.bytes.readUInt32LE(AT.pid) === pid) write(m);
    });
  }

  // Works in two halves: the memory is opened briefly to decide and to claim the request, then
  // opened again once the answer is there. Ticks may overlap while the request runs, so everything
  // that claims it is set before the first await.
  async function tick(game: number, token: string | undefined): Promise<void> {
    const step = mapping((m) => {
      const shown = read(m);
      if (shown.pid !== lastPid || token !== lastToken) {
        // Signing in from a signed-out state does not count as an account change, but signing out
        // or switching accounts does.
        const accountChange = lastToken !== undefined && token !== lastToken;
        lastPid = shown.pid;
        lastToken = token;
        lastPoll = 0;
        vtcId = undefined;
        // On an account change this, and not the acknowledgement below, stops the old press from
        // being sent later in the same tick, because `shown.acked` was read before. For a new
        // process 0 lets its nonces start again.
        lastAction = accountChange ? shown.nonce : 0;
        if (accountChange) {
          m.write(AT.connected, uint32(0));
          // A press made for the previous account is answered unsent, as not done.
          if (shown.nonce !== 0 && shown.nonce !== shown.acked) acknowledge(m, shown.nonce, true);
        }
      }
      // Stands before the busy check so that a sign-out shows even while a request is running.
      if (!token) {
        m.write(AT.connected, uint32(0));
        writeMessage(m, SIGN_IN_MESSAGE);
        return undefined;
      }
      if (busy) return undefined;
      // `lastAction` covers a press that was sent but not yet acknowledged, such as one whose
      // answer was dropped.
      const action = shown.nonce !== 0 && shown.nonce !== shown.acked && shown.nonce !== lastAction && shown.code !== 0;
      if (!action && now() - lastPoll < (shown.visible ? POLL_VISIBLE_MS : POLL_HIDDEN_MS)) return undefined;
      busy = true;
      // Set before the request, so a slow or failed one does not bring the next poll forward; a
      // press moves it as well.
      lastPoll = now();
      if (action) lastAction = shown.nonce;
      return { pid: shown.pid, action: action ? { nonce: shown.nonce, code: shown.code } : undefined };
    });
    if (!step || !token) return;

    const { pid, action } = step;
    try {
      let image: Buffer;
      try {
        const answer = await fetcher({
          method: action ? 'POST' : 'GET',
          url: address(game),
          token,
          body: action ? { action: action.code } : undefined,
          timeoutMs: REQUEST_TIMEOUT_MS,
        });
        // Another tick may have run during the wait. Returning here also keeps the old account's
        // id out of `vtcId`.
        if (token !== lastToken || pid !== lastPid) return;
        if (!isOkStatus(answer.status)) {
          const error = jsonField(answer.json, 'error');
          // Caught just below, so the website's own words end up as the message on the dashboard.
          throw new Error(typeof error === 'string' && error ? error : REFUSED_MESSAGE);
        }
        if (answer.json === undefined) throw new Error(NOT_JSON_MESSAGE);
        const id = jsonField(answer.json, 'vtcId');
        // A number becomes text (7 gives '7'); an answer without a usable id clears the earlier
        // one.
        vtcId = typeof id === 'string' && id ? id : typeof id === 'number' ? String(id) : undefined;
        image = encodeSnapshot(answer.json as Record<string, unknown>, game);
      } catch (error) {
        if (token !== lastToken || pid !== lastPid) return;
        intoSameGame(pid, (m) => {
          writeMessage(m, errorMessage(error));
          // A refused press says nothing about the connection, so only a failed poll clears
          // `connected`.
          if (action) acknowledge(m, action.nonce, true);
          else m.write(AT.connected, uint32(0));
        });
        return;
      }
      intoSameGame(pid, (m) => {
        // Only bytes 24 to 519 are copied: the image is zero elsewhere and would wipe the magic,
        // the process id and the press. The acknowledgement goes last, when the new values are in
        // place.
        m.write(DISPLAY_FROM, image.subarray(DISPLAY_FROM, DISPLAY_TO));
        m.write(AT.tick, uint32(m.tickCount()));
        m.write(AT.connected, uint32(1));
        if (action) acknowledge(m, action.nonce, false);
      });
    } finally {
      busy = false;
    }
  }

  return {
    tick: (game, token) =>
      tick(game, token).catch(() => {
        // A throw while the memory is first open comes before the `try`, so its `finally` would
        // not free the flag and later ticks would send nothing.
        busy = false;
      }),
  };
}
