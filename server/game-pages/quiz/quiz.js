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
  // The room this page plays now and its generation in this frame; both move when the app hands over the next room.
  var roomId = null;
  var generation = 1;
  var capabilities = [];
  var replayRequestId = null;
  // Whether this room's rounds have begun: leaving before then leaves a room nobody played.
  var playing = false;
  var leaving = false;
  var watchTimer = null;
  var watchSeq = 0;
  var $ = function (id) { return document.getElementById(id); };
  var ENDED = ['COMPLETED', 'ENDED', 'ABANDONED', 'EXPIRED'];

  // The launch query's "user" and "partner": JSON in base64.
  function launchProfile(name) {
    try {
      var text = atob(params.get(name) || '');
      var bytes = new Uint8Array(text.length);
      for (var i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      return JSON.parse(new TextDecoder().decode(bytes)) || {};
    } catch {
      return {};
    }
  }
  var gameType = ((launchProfile('user').applicationData || {}).gameType) || '';
  var partnerName = String((launchProfile('partner').identity || {}).displayName || '').trim() || 'Your partner';
  // The game's own name from its manifest entry (each type of this page plays its own questions under its own name).
  var gameTitle = String((launchProfile('manifest').lobby || {}).title || '').trim() || 'Quiz';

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
      if (first) {
        roomId = message.activeRoomId;
        send('HOST_CAPABILITIES_REQUEST');
        start();
      }
      return;
    }
    if (message.type === 'YARVO_HOST_COMMAND') hostCommand(message.command, message.payload || {});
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


  // Play again in this frame: our own join, or the partner's room the app hands over from its invitation.
  function hostCommand(command, payload) {
    if (command === 'HOST_CAPABILITIES') capabilities = Array.isArray(payload.capabilities) ? payload.capabilities : [];
    else if (command === 'PLAY_AGAIN_JOIN_ACCEPTED' && payload.requestId === replayRequestId) {
      status('Waiting for your partner to join…');
    } else if (command === 'PLAY_AGAIN_ROOM_READY' && payload.requestId === replayRequestId) {
      replayRequestId = null;
      playRoom(payload.roomId, payload.generation);
      send('GAME_SESSION_VISIBLE', { protocolVersion: 1, generation: generation });
    } else if ((command === 'PLAY_AGAIN_JOIN_REJECTED' || command === 'PLAY_AGAIN_WAIT_ENDED') && payload.requestId === replayRequestId) {
      replayRequestId = null;
      status(command === 'PLAY_AGAIN_WAIT_ENDED' ? 'Your partner is not joining right now.' : 'Could not start another round.');
      showResults();
    } else if (command === 'PLAY_AGAIN_INVITE_ADOPTION_OFFER') {
      var room = ((payload.launchContext || {}).room) || {};
      if (typeof room.gameId !== 'string' || typeof payload.nextGeneration !== 'number' || replayRequestId !== null) {
        send('PLAY_AGAIN_INVITE_ADOPTION_REJECTED', { requestId: payload.requestId });
        return;
      }
      send('PLAY_AGAIN_INVITE_ADOPTION_ACCEPTED', { requestId: payload.requestId });
      playRoom(room.gameId, payload.nextGeneration);
      send('PLAY_AGAIN_INVITE_ADOPTION_VISIBLE', { requestId: payload.requestId });
    }
  }

  function playRoom(nextRoomId, nextGeneration) {
    roomId = nextRoomId;
    generation = nextGeneration;
    over = false;
    playing = false;
    $('results').hidden = true;
    start();
  }

  // The game's own result screen, kept in the frame when the app can play the next round in it.
  function showResults() {
    $('leave').hidden = true;
    $('question').hidden = true;
    $('options').textContent = '';
    $('results').hidden = false;
    $('play-again').disabled = false;
    $('see-results').focus();
    send('WEBVIEW_RESULTS_VISIBLE', { roomId: roomId, gameType: gameType, generation: generation });
  }

  function playAgain() {
    if (replayRequestId !== null) return;
    replayRequestId = 'replay-' + roomId + '-' + generation;
    $('play-again').disabled = true;
    status('Starting another round…');
    send('PLAY_AGAIN_JOIN_REQUEST', { requestId: replayRequestId, gameType: gameType, completedRoomId: roomId, currentGeneration: generation, activationPolicy: 'WAIT_FOR_PARTNER_READY' });
  }

  function endGame() {
    send('game_over', { roomId: roomId, terminalMoveViewed: true });
  }

  function showRound(round) {
    stopWatch();
    if (ENDED.indexOf(round.lifecycleState) >= 0 && round.endReason === 'ABANDONED') return partnerLeft();
    if (round.lifecycleState === 'RUNNING') playing = true;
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
    if (firstButton && $('leave-confirm').hidden) firstButton.focus();
    watchRound(round.roundNo);
  }

  // While a question shows, the room is looked at now and then: a partner who left ends this page's game too.
  function watchRound(roundNo) {
    var seq = ++watchSeq;
    watchTimer = setTimeout(function () {
      watchTimer = null;
      api('GET', '/api/v1/games/quiz/round', { gameId: roomId }).then(function (round) {
        // An answer or another showing since then has the newer state.
        if (over || leaving || seq !== watchSeq) return;
        if (round.roundNo === roundNo && ENDED.indexOf(round.lifecycleState) < 0) watchRound(roundNo);
        else showRound(round);
      }).catch(function () { if (!over && seq === watchSeq) watchRound(roundNo); });
    }, 3000);
  }

  function stopWatch() {
    watchSeq++;
    if (watchTimer !== null) clearTimeout(watchTimer);
    watchTimer = null;
  }

  function partnerLeft() {
    if (over) return;
    over = true;
    $('leave').hidden = true;
    $('question').hidden = true;
    $('options').textContent = '';
    status('Your partner left the game.');
    send('game_over', { roomId: roomId, reason: 'partner_left' });
  }

  // The game's own way out: asked to confirm, it ends the round for both and hands the app back its page.
  function openLeave() {
    if (over || leaving) return;
    $('leave-confirm').hidden = false;
    $('leave-stay').focus();
  }

  function closeLeave() {
    if (leaving) return;
    $('leave-confirm').hidden = true;
    $('leave').focus();
  }

  function leave() {
    if (over || leaving) return;
    leaving = true;
    stopWatch();
    $('leave-stay').disabled = true;
    $('leave-go').disabled = true;
    status('Leaving…');
    // A room whose rounds never began is ended by the app; a room in play is ended here, for the partner to hear.
    if (!playing) return left('ABANDONED_PREPLAY');
    api('POST', '/api/v1/games/sync/end', null, { gameType: gameType, gameId: roomId })
      .catch(function (error) {
        send('toast', { message: 'Your partner may not hear that you left (' + error + ')', variant: 'warning' });
      })
      .then(function () { left('ABANDONED'); });
  }

  function left(endReason) {
    over = true;
    send('game_over', { roomId: roomId, endReason: endReason, reason: 'user_left' });
  }

  function answer(round, optionId) {
    stopWatch();
    Array.prototype.forEach.call($('options').querySelectorAll('button'), function (b) { b.disabled = true; });
    send('haptic', { pattern: 'light' });
    api('POST', '/api/v1/games/quiz/answer', null, { gameId: roomId, roundNo: round.roundNo, optionId: optionId })
      .then(showRound)
      .catch(function (error) {
        failed(error);
        // The room may have moved on (a partner who left ends it): its state decides what shows next.
        api('GET', '/api/v1/games/quiz/round', { gameId: roomId }).then(showRound).catch(function () { showRound(round); });
      });
  }

  function waitForPartner(round) {
    if (ENDED.indexOf(round.lifecycleState) >= 0) return finish();
    status('Waiting for your partner… (' + round.partnerAnsweredRounds + ' of ' + round.totalRounds + ')');
    setTimeout(function () {
      api('GET', '/api/v1/games/quiz/round', { gameId: roomId }).then(showRound).catch(failed);
    }, 2000);
  }

  function finish() {
    if (over) return;
    over = true;
    $('leave').hidden = true;
    status('All done!');
    send('toast', { message: 'Quiz finished', variant: 'success' });
    if (capabilities.indexOf('same_webview_replay_waiting_v1') >= 0) showResults();
    else endGame();
  }

  function failed(error) {
    send('toast', { message: 'Something went wrong (' + error + ')', variant: 'error' });
  }

  // The history opens as a run of its own, not in a room: the couple's last finished game of its type, each
  // question with both answers. Its way out leaves the run without ending anything.
  function showHistory() {
    $('close').hidden = false;
    api('GET', '/api/v1/games/quiz/history', { gameType: gameType }).then(function (data) {
      var list = $('history');
      list.textContent = '';
      var rounds = data.rounds || [];
      rounds.forEach(function (round) {
        var item = document.createElement('li');
        item.dataset.matched = round.matched ? 'true' : 'false';
        var question = document.createElement('p');
        question.className = 'history-question';
        question.textContent = round.question;
        var answers = document.createElement('p');
        answers.className = 'history-answers';
        answers.textContent = 'You: ' + (round.yourAnswer || '–') + ' · ' + partnerName + ': ' + (round.partnerAnswer || '–') + (round.matched ? ' ✓' : '');
        item.appendChild(question);
        item.appendChild(answers);
        list.appendChild(item);
      });
      list.hidden = rounds.length === 0;
      status(rounds.length > 0 ? 'Your answers' : 'No finished game yet. Play one together to see your answers here.');
    }).catch(function (error) {
      status('Your answers could not be loaded (' + error + ')');
    }).then(function () {
      send('GAME_VISIBLE');
      $('close').focus();
    });
  }

  // The history closes by the leave request the app honours for it; a tutorial has no room of its own to end, so
  // its close ends the run as left by the player.
  function close() {
    if (tutorial) send('game_over', { reason: 'user_left' });
    else send('user_leave_request');
  }

  // A tutorial run explains the game and plays nothing (the app sends it no host context); the app marks the
  // tutorial as shown.
  function showTutorial() {
    $('question').hidden = false;
    $('question').textContent = 'You both answer the same questions about each other. The more your answers match, the better you know each other.';
    status('How to play');
    $('close').hidden = false;
    send('GAME_VISIBLE');
    send('tutorial_shown');
  }

  function start() {
    if (historyScreen) return showHistory();
    $('leave').hidden = false;
    api('GET', '/api/v1/games/quiz/round', { gameId: roomId })
      .then(function (round) {
        showRound(round);
        send('GAME_VISIBLE');
      })
      .catch(failed);
  }

  $('title').textContent = gameTitle;
  document.title = gameTitle;
  $('play-again').addEventListener('click', playAgain);
  $('close').addEventListener('click', close);
  $('leave').addEventListener('click', openLeave);
  $('leave-stay').addEventListener('click', closeLeave);
  $('leave-go').addEventListener('click', leave);
  // The confirmation keeps the keys: Escape keeps playing, Tab goes round its two buttons.
  $('leave-confirm').addEventListener('keydown', function (event) {
    if (event.key === 'Escape') { event.preventDefault(); closeLeave(); }
    else if (event.key === 'Tab') {
      event.preventDefault();
      (document.activeElement === $('leave-stay') ? $('leave-go') : $('leave-stay')).focus();
    }
  });
  $('see-results').addEventListener('click', endGame);
  send('READY', { capabilities: ['game_visible'] });
  if (tutorial) showTutorial();
})();
