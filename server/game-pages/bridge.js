// The game pages' side of the app's frame bridge: `window.yarvoGame.postMessage(text)` posts to the app, and the
// app's deliveries go to the page's host callback, answered with whether one took them.
(function () {
  'use strict';
  var ancestors = window.location.ancestorOrigins;
  var hostOrigin = ancestors && ancestors.length > 0 ? ancestors[0] : null;
  var queue = [];
  var CALLBACKS = ['yarvoOnHostMessage', 'yarvoGameOnHostMessage', 'yarvoQuizOnHostMessage'];

  function post(message) {
    if (hostOrigin) window.parent.postMessage(message, hostOrigin);
    else queue.push(message);
  }

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent) return;
    if (hostOrigin && event.origin !== hostOrigin) return;
    var data = event.data;
    if (!data || data.yarvoBridge !== 1 || data.kind !== 'deliver' || typeof data.json !== 'string') return;
    if (!hostOrigin) {
      // Only the app's origins may frame this page, so the parent's first delivery names the host.
      hostOrigin = event.origin;
      queue.splice(0).forEach(post);
    }
    var taken = false;
    try {
      var message = JSON.parse(data.json);
      for (var i = 0; i < CALLBACKS.length; i++) {
        var callback = window[CALLBACKS[i]];
        if (typeof callback === 'function') {
          callback(message);
          taken = true;
          break;
        }
      }
    } catch (error) {
      console.error('[yarvoGame] host message failed', error);
      taken = false;
    }
    window.parent.postMessage({ yarvoBridge: 1, kind: 'result', id: data.id, value: taken }, hostOrigin);
  });

  window.yarvoGame = {
    postMessage: function (text) {
      post({ yarvoBridge: 1, kind: 'channel', name: 'yarvoGame', text: String(text) });
    },
  };
  // The start signal names the document's own address (after any redirect) only to a known host origin; before
  // that it carries nothing, so that it may go out at once.
  if (hostOrigin) window.parent.postMessage({ yarvoBridge: 1, kind: 'started', url: String(window.location.href) }, hostOrigin);
  else window.parent.postMessage({ yarvoBridge: 1, kind: 'started' }, '*');
})();
