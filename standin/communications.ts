// The website's VTC communications page and its voice and chat API, as a small page that exercises
// what the launcher's communications view must allow and refuse: it calls its VTC's voice and chat
// paths, another VTC's and another website path, tries a cookie, a frame, a pop-up and a download,
// configures the voice controls from the stand-in's `commsConfig`, and has buttons to join voice and
// to bind push-to-talk to the next key or controller button. What it sees comes back to the stand-in
// as report requests, so the request log tells the story.
import type { RequestContext, StandinState } from './context';
import { VTC_EXPRESS, VTC_NORDIC } from './data';
import { errorJson, json, text, type Reply } from './reply';

export interface CommsSite {
  /** The voice configuration the page hands to the launcher (it asks every half second). */
  config: unknown;
}

const PAGE_SCRIPT = (vtc: string, other: string) => `
const vtc = ${JSON.stringify(vtc)};
const api = (p) => '/api/vtc/vtcs/' + vtc + '/' + p;
const report = (what) => fetch(api('voice') + '?report=' + encodeURIComponent(what)).catch(() => {});
window.__comms = { inputs: [] };
(async () => {
  document.cookie = 'page_cookie=1; path=/';
  localStorage.setItem('visits', String(Number(localStorage.getItem('visits') || '0') + 1));
  await report('cookie=' + document.cookie + ';visits=' + localStorage.getItem('visits') + ';bridge=' + typeof window.zorvanCommunications + ';send=' + typeof window.__zvCommsSend + ';workers=' + typeof navigator.serviceWorker);
  await fetch(api('voice') + '?room=lobby').catch(() => {});
  await fetch(api('chat')).catch(() => {});
  await fetch('/api/vtc/vtcs/${other}/voice').catch(() => {});
  await fetch('/api/launcher/me').catch(() => {});
  const frame = document.createElement('iframe');
  frame.src = '/launcher/communications-frame';
  document.body.append(frame);
  window.open('https://example.org/elsewhere', '_blank');
  const a = document.createElement('a');
  a.href = api('chat') + '?download=1';
  a.download = 'chat.txt';
  document.body.append(a);
  a.click();
  if (window.zorvanCommunications) {
    const comms = window.zorvanCommunications;
    const state = document.getElementById('ptt-state');
    comms.onInput((e) => {
      if (e.action === 'ptt') state.textContent = e.down ? 'Talking' : 'Muted';
      report('input=' + e.action + ':' + e.down);
    });
    let last = '';
    let current = { active: false, bindings: {} };
    const poll = async () => {
      const answer = await fetch(api('voice') + '?config=1').catch(() => undefined);
      const body = answer && answer.ok ? await answer.text() : '';
      if (body && body !== last) {
        last = body;
        await comms.configureInput(JSON.parse(body)).then(
          () => {
            current = JSON.parse(body);
            join.textContent = current.active ? 'Leave voice' : 'Join voice';
            report('configured=' + body);
          },
          (e) => report('refused=' + e.message),
        );
      }
      setTimeout(poll, 500);
    };
    // Joining and leaving voice, and binding push-to-talk to the next key or controller button.
    const join = document.getElementById('voice-join');
    join.addEventListener('click', async () => {
      const next = { ...current, active: !current.active };
      await comms.configureInput(next).then(
        () => { current = next; join.textContent = next.active ? 'Leave voice' : 'Join voice'; report('joined=' + next.active); },
        (e) => report('refused=' + e.message),
      );
    });
    const bind = document.getElementById('ptt-bind');
    const shown = document.getElementById('ptt-binding');
    bind.addEventListener('click', async () => {
      bind.disabled = true;
      bind.textContent = 'Press a key or button…';
      const binding = await comms.captureBinding().catch(() => undefined);
      bind.disabled = false;
      bind.textContent = 'Change';
      if (!binding) return report('bound=none');
      shown.textContent = binding.label || binding.code;
      current = { ...current, bindings: { ...current.bindings, ptt: binding } };
      await comms.configureInput(current).then(
        () => report('bound=' + JSON.stringify(binding)),
        (e) => report('refused=' + e.message),
      );
    });
    poll();
  }
})();
`;

export function communicationsPage(ctx: RequestContext): Reply {
  const vtc = ctx.url.searchParams.get('vtc') ?? '';
  const other = vtc === VTC_NORDIC ? VTC_EXPRESS : VTC_NORDIC;
  const reply = text(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>VTC communications</title></head>` +
      `<body style="background:#111827;color:#e5e7eb;font-family:sans-serif"><h1>Voice channels</h1><p>Lobby · Convoy</p>` +
      `<p><button id="voice-join" type="button">Join voice</button> Push-to-talk: <strong id="ptt-binding">Not set</strong>` +
      ` <button id="ptt-bind" type="button">Set push-to-talk</button> <span id="ptt-state">Muted</span></p>` +
      `<script>${PAGE_SCRIPT(vtc, other)}</script></body></html>`,
    'text/html; charset=utf-8',
  );
  return { ...reply, headers: { ...reply.headers, 'Set-Cookie': 'zv_site=abc; Path=/; Secure; SameSite=None' } };
}

/** `/api/vtc/vtcs/<id>/voice` and `/chat`: only with the sign-in, only for the player's VTCs. */
export function voiceAndChat(ctx: RequestContext, state: StandinState, id: string, kind: 'voice' | 'chat'): Reply {
  if (!state.signIn.userOf(ctx.req.headers.authorization)) return errorJson(401, 'unauthorized', 'Sign in to use voice and chat.');
  if (!state.data.vtcOverview[id]) return errorJson(404, 'not_found', 'You are not a member of that VTC.');
  if (kind === 'voice' && ctx.url.searchParams.get('config') === '1') return json(state.comms.config ?? { active: false, bindings: {} });
  return json(kind === 'voice' ? { rooms: [{ id: 'lobby', name: 'Lobby' }] } : { messages: [] });
}
