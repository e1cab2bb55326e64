// The project's own game: both partners answer the same questions; every call goes through the app's API proxy.
(function () {
  'use strict';
  var params = new URLSearchParams(window.location.search);
  var historyScreen = params.get('screen') === 'history';
  var tutorial = params.get('gameMode') === 'Tutorial';
  var context = null;
  var pending = {};
  var nextId = 1;
  var over = false;
  var $ = function (id) { return document.getElementById(id); };

  function send(eventName, payload) {
    window.yarvoGame.postMessage(JSON.stringify({ type: 'YARVO_GAME_EVENT', eventName: eventName, payload: payload || {} }));
  }

  function api(method, url, query, body) {
    var requestId = 'q' + nextId++;
    return new Promise(function (resolve, reject) {
      pending[requestId] = { resolve: resolve, reject: reject };
      send('api_request', { requestId: requestId, method: method, url: url, query: query, body: body });
    });
  }

  window.yarvoOnHostMessage = function (message) {
    if (!message || typeof message !== 'object') return;
    if (message.type === 'YARVO_HOST_CONTEXT') {
      var first = context === null;
      context = message;
      if (first) start();
      return;
    }
    if (message.type === 'YARVO_HOST_COMMAND' && message.command === 'API_RESPONSE') {
      var payload = message.payload || {};
      var waiter = pending[payload.requestId];
      if (!waiter) return;
      delete pending[payload.requestId];
      if (payload.ok) waiter.resolve(payload.data);
      else waiter.reject(payload.error ? payload.error.type : 'HTTP ' + payload.status);
    }
  };

  function status(text) { $('status').textContent = text; }

  function showRound(round) {
    var options = $('options');
    options.textContent = '';
    if (!round.question) {
      $('question').hidden = true;
      return waitForPartner(round);
    }
    $('question').hidden = false;
    $('question').textContent = round.question.text;
    status('Question ' + round.roundNo + ' of ' + round.totalRounds);
    round.question.options.forEach(function (option) {
      var button = document.createElement('button');
      button.type = 'button';
      button.textContent = option.label;
      button.addEventListener('click', function () { answer(round, option.id); });
      options.appendChild(button);
    });
    var firstButton = options.querySelector('button');
    if (firstButton) firstButton.focus();
  }

  function answer(round, optionId) {
    Array.prototype.forEach.call($('options').querySelectorAll('button'), function (b) { b.disabled = true; });
    send('haptic', { pattern: 'light' });
    api('POST', '/api/v1/games/quiz/answer', null, { gameId: context.activeRoomId, roundNo: round.roundNo, optionId: optionId })
      .then(showRound)
      .catch(function (error) { failed(error); showRound(round); });
  }

  function waitForPartner(round) {
    var ended = ['COMPLETED', 'ENDED', 'ABANDONED', 'EXPIRED'].indexOf(round.lifecycleState) >= 0;
    if (ended) return finish();
    status('Waiting for your partner… (' + round.partnerAnsweredRounds + ' of ' + round.totalRounds + ')');
    setTimeout(function () {
      api('GET', '/api/v1/games/quiz/round', { gameId: context.activeRoomId }).then(showRound).catch(failed);
    }, 2000);
  }

  function finish() {
    if (over) return;
    over = true;
    status('All done!');
    send('toast', { message: 'Quiz finished', variant: 'success' });
    send('game_over', { roomId: context.activeRoomId, terminalMoveViewed: true });
  }

  function failed(error) {
    send('toast', { message: 'Something went wrong (' + error + ')', variant: 'error' });
  }

  function showHistory() {
    api('GET', '/api/v1/games/quiz/history', { gameId: context.activeRoomId }).then(function (data) {
      var list = $('history');
      list.hidden = false;
      (data.rounds || []).forEach(function (round) {
        var item = document.createElement('li');
        item.textContent = round.question;
        list.appendChild(item);
      });
      status('Your answers');
    }).catch(failed);
  }

  // A tutorial run explains the game and plays nothing (the app sends it no host context); the app marks the
  // tutorial as shown.
  function showTutorial() {
    $('question').hidden = false;
    $('question').textContent = 'You both answer the same questions about each other. The more your answers match, the better you know each other.';
    status('How to play');
    send('GAME_VISIBLE');
    send('tutorial_shown');
  }

  function start() {
    if (historyScreen) return showHistory();
    api('GET', '/api/v1/games/quiz/round', { gameId: context.activeRoomId })
      .then(function (round) {
        showRound(round);
        send('GAME_VISIBLE');
      })
      .catch(failed);
  }

  send('READY', { capabilities: ['game_visible'] });
  if (tutorial) showTutorial();
})();
