// The web pop-up sign-in talks to the Auth emulator's helper frame through Google's cross-frame
// messaging script (apis.google.com/js/api.js), which the app's page and the emulator's helper
// frame both load from the internet. Offline, a browser context of the tests is served this
// stand-in instead: the same few calls, over window.postMessage. The SDK, the emulator's frame
// and its account chooser run unchanged.
import type { BrowserContext } from 'playwright-core';

/**
 * Plain JavaScript text (it runs in the page): `gapi.load`, `gapi.iframes.getContext()` with
 * `open` (parent side) and `getParentIframe` (frame side), and on both ends `register`, `send`,
 * `ping` and `restyle`. A message is {__gapiStandIn: kind, ...}: "ready" from a frame that has
 * set up, "call" with an id, a type and data, and "reply" with the id and the handler's answers.
 */
const GAPI_STAND_IN = `(() => {
  if (window.gapi && window.gapi.iframes) return;
  const TAG = '__gapiStandIn';
  let nextId = 1;
  function endpoint(target) {
    const handlers = {};
    const pending = {};
    const readyWaiters = [];
    let ready = false;
    window.addEventListener('message', (event) => {
      const message = event.data;
      if (!message || typeof message !== 'object' || !message[TAG]) return;
      if (target() && event.source !== target()) return;
      if (message[TAG] === 'ready') {
        ready = true;
        readyWaiters.splice(0).forEach((resolve) => resolve());
      } else if (message[TAG] === 'call') {
        const handler = handlers[message.type];
        let answer;
        try { answer = handler ? handler(message.data) : undefined; } catch (error) { answer = undefined; }
        event.source.postMessage({ [TAG]: 'reply', id: message.id, answers: answer === undefined ? [] : [answer] }, '*');
      } else if (message[TAG] === 'reply') {
        const callback = pending[message.id];
        delete pending[message.id];
        // The caller's own failures after reading the answer stay with the caller.
        if (callback) { try { callback(message.answers); } catch (error) { /* ignored */ } }
      }
    });
    return {
      register(type, handler) { handlers[type] = handler; },
      send(type, data, callback) {
        const id = nextId++;
        if (callback) pending[id] = callback;
        target().postMessage({ [TAG]: 'call', id, type, data }, '*');
      },
      ping(callback) {
        return new Promise((resolve) => {
          const done = () => { if (callback) callback(); resolve(); };
          if (ready) done(); else readyWaiters.push(done);
        });
      },
      restyle() { return Promise.resolve(); },
      announceReady() { target().postMessage({ [TAG]: 'ready' }, '*'); },
    };
  }
  const context = {
    open(options, onOpen) {
      const frame = document.createElement('iframe');
      const attributes = options.attributes || {};
      Object.entries(attributes).forEach(([name, value]) => {
        if (name === 'style') Object.assign(frame.style, value);
        else frame.setAttribute(name, String(value));
      });
      const iframe = endpoint(() => frame.contentWindow);
      frame.src = options.url;
      options.where.appendChild(frame);
      return Promise.resolve(onOpen ? onOpen(iframe) : undefined).then(() => iframe);
    },
    getParentIframe() {
      const parent = endpoint(() => window.parent);
      setTimeout(() => parent.announceReady(), 0);
      return parent;
    },
  };
  window.gapi = {
    load(_name, options) { setTimeout(() => options.callback(), 0); },
    iframes: { getContext: () => context, CROSS_ORIGIN_IFRAMES_FILTER: 'crossOrigin', Iframe: function Iframe() {} },
  };
  const onload = document.currentScript && new URL(document.currentScript.src).searchParams.get('onload');
  setTimeout(() => {
    if (onload && typeof window[onload] === 'function') window[onload]();
    else if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();`;

/**
 * Serves the stand-in for Google's messaging script in `context`, and empty styles and scripts
 * for the emulator chooser's other outside resources (its look only).
 */
export async function serveGapiStandIn(context: BrowserContext): Promise<void> {
  await context.route('https://apis.google.com/js/api.js**', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: GAPI_STAND_IN }),
  );
  for (const origin of ['https://unpkg.com/**', 'https://fonts.googleapis.com/**']) {
    await context.route(origin, (route) => route.fulfill({ status: 200, body: '' }));
  }
}
