/* global document, location, navigator, window, EventSource, FormData, URLSearchParams, fetch, setTimeout, clearTimeout, setInterval */
// Keeps the kitchen screen and the orders page current: listens to the order
// stream (the browser reconnects by itself and resumes after the last order it
// got), adds each new order once in the order it came, marks it new for a while,
// and on the kitchen screen shows each card's age against the owner's limits,
// marks orders "Pronto" without leaving the page ("Desfazer" for a moment after),
// counts the cards below the screen's edge and chimes, once allowed to.
(function () {
  'use strict';
  var list = document.querySelector('[data-eventos]');
  if (!list) return;
  var kitchen = list.getAttribute('data-vista') === 'cozinha';
  var status = document.getElementById('conexao');
  var empty = document.querySelector(
    '[data-testid="cozinha-vazia"], [data-testid="pedidos-vazio"]',
  );
  var NEW_FOR_MS = 2 * 60 * 1000;
  var RECONNECT_MS = 5000;
  var REFUSED_RETRY_MS = 30000;
  var UNDO_MS = 10000;
  var AGE_EVERY_MS = 15000;
  var warnMin = Number(list.getAttribute('data-atencao')) || 10;
  var lateMin = Number(list.getAttribute('data-atraso')) || 20;
  var csrf = list.getAttribute('data-csrf') || '';
  var more = document.getElementById('mais');
  var undoBar = document.getElementById('desfazer');
  var soundButton = document.getElementById('som');
  var audio = null;
  var undoTimer = null;
  var ended = false;

  function say(text, down) {
    if (!status) return;
    status.textContent = text;
    status.classList.toggle('caiu', !!down);
  }

  function cards() {
    return list.querySelectorAll('[data-pedido]');
  }

  /** The number of cards that do not fit on the screen, shown as "+N pedidos". */
  function countHidden() {
    if (!more) return;
    var bottom = window.innerHeight;
    var hidden = 0;
    cards().forEach(function (el) {
      if (el.getBoundingClientRect().bottom > bottom) hidden++;
    });
    more.textContent = hidden === 1 ? '+1 pedido' : '+' + hidden + ' pedidos';
    more.hidden = hidden === 0;
  }

  function changed() {
    if (empty) empty.hidden = list.querySelector('[data-pedido]') !== null;
    if (kitchen) countHidden();
  }

  function markNew(el, ms) {
    if (!(ms > 0)) return;
    el.classList.add('novo');
    setTimeout(function () {
      el.classList.remove('novo');
    }, ms);
  }

  function showAge(el, now) {
    var minutes = Math.max(0, Math.floor((now - Number(el.getAttribute('data-recebido'))) / 60000));
    var level = minutes >= lateMin ? 'atrasado' : minutes >= warnMin ? 'atencao' : '';
    el.classList.toggle('atrasado', level === 'atrasado');
    el.classList.toggle('atencao', level === 'atencao');
    var m = el.querySelector('.minutos');
    if (m) m.textContent = minutes + ' min';
    var word = el.querySelector('.nivel');
    if (word)
      word.textContent =
        level === 'atrasado' ? '‼ Atrasado' : level === 'atencao' ? '! Atenção' : '';
  }

  function showAges() {
    var now = Date.now();
    cards().forEach(function (el) {
      showAge(el, now);
    });
  }

  function find(id) {
    var all = cards();
    for (var i = 0; i < all.length; i++) {
      if (all[i].getAttribute('data-pedido') === id) return all[i];
    }
    return null;
  }

  function post(form, path) {
    var body = new URLSearchParams(new FormData(form));
    return fetch(list.getAttribute('data-acao') + path, {
      method: 'POST',
      headers: { Accept: 'application/json' },
      body: body,
    }).then(function (res) {
      if (!res.ok) throw new Error(String(res.status));
    });
  }

  /** After "Pronto" on this screen: "Desfazer" brings the card back, for a moment. */
  function offerUndo(card, form) {
    if (!undoBar) return;
    clearTimeout(undoTimer);
    var title = card.querySelector('h2');
    undoBar.querySelector('span').textContent =
      (title ? title.textContent : 'Pedido') + ': pronto.';
    undoBar.hidden = false;
    var button = undoBar.querySelector('button');
    button.disabled = false;
    button.onclick = function () {
      button.disabled = true;
      post(form, '/desfazer')
        .then(function () {
          undoBar.hidden = true;
          place(card);
          card.querySelector('button').disabled = false;
          changed();
        })
        .catch(function () {
          undoBar.hidden = true;
          say('Não foi possível desfazer: o pedido foi marcado há mais tempo.', true);
        });
    };
    undoTimer = setTimeout(function () {
      undoBar.hidden = true;
    }, UNDO_MS);
  }

  function readyOnSubmit(form) {
    var token = form.querySelector('[name="_csrf"]');
    if (token && !token.value) token.value = csrf;
    form.addEventListener('submit', function (e) {
      e.preventDefault();
      var button = form.querySelector('button');
      button.disabled = true;
      post(form, '/pronto')
        .then(function () {
          var card = form.closest('[data-pedido]');
          if (card) {
            card.remove();
            offerUndo(card, form);
          }
          changed();
        })
        .catch(function () {
          button.disabled = false;
          say('Não foi possível marcar como pronto. Tente de novo.', true);
        });
    });
  }

  /** Puts a card among the others in the order the orders came (oldest first). */
  function place(el) {
    var seq = Number(el.getAttribute('data-seq'));
    var all = cards();
    for (var i = 0; i < all.length; i++) {
      if (Number(all[i].getAttribute('data-seq')) > seq) {
        list.insertBefore(el, all[i]);
        return;
      }
    }
    list.appendChild(el);
  }

  function chime() {
    if (!audio) return;
    var t = audio.currentTime;
    [880, 1320].forEach(function (hz, i) {
      var osc = audio.createOscillator();
      var gain = audio.createGain();
      osc.frequency.value = hz;
      gain.gain.setValueAtTime(0.0001, t + i * 0.18);
      gain.gain.exponentialRampToValueAtTime(0.4, t + i * 0.18 + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + i * 0.18 + 0.3);
      osc.connect(gain).connect(audio.destination);
      osc.start(t + i * 0.18);
      osc.stop(t + i * 0.18 + 0.32);
    });
  }

  function add(id, html, isNew) {
    if (find(id)) return;
    var holder = document.createElement(kitchen ? 'div' : 'tbody');
    holder.innerHTML = html;
    var el = holder.firstElementChild;
    if (!el) return;
    if (kitchen) {
      place(el);
      showAge(el, Date.now());
    } else {
      list.insertBefore(el, list.firstElementChild);
    }
    if (isNew) {
      markNew(el, NEW_FOR_MS);
      if (kitchen) chime();
    }
    var form = el.querySelector('form');
    if (form) readyOnSubmit(form);
    changed();
  }

  function remove(id) {
    var el = find(id);
    if (el) el.remove();
    changed();
  }

  cards().forEach(function (el) {
    markNew(el, Number(el.getAttribute('data-novo-ms')));
  });
  list.querySelectorAll('form').forEach(readyOnSubmit);

  var url = list.getAttribute('data-eventos');
  var lastId = '';
  function connect() {
    var source = new EventSource(lastId ? url.replace(/([?&]desde=)[0-9]*/, '$1' + lastId) : url);
    source.onopen = function () {
      if (!ended) say('Ao vivo');
    };
    source.onerror = function () {
      if (ended) return;
      say('Sem conexão com o serviço. Tentando de novo…', true);
      // A refused reconnection ends the stream for good. An ended session shows the
      // sign-in page; otherwise a new stream starts from where this one was.
      if (source.readyState === EventSource.CLOSED) setTimeout(retry, RECONNECT_MS);
    };
    source.addEventListener('pedido', function (e) {
      lastId = e.lastEventId || lastId;
      var d = JSON.parse(e.data);
      add(d.id, d.html, true);
    });
    source.addEventListener('pronto', function (e) {
      remove(JSON.parse(e.data).id);
    });
    source.addEventListener('volta', function (e) {
      var d = JSON.parse(e.data);
      add(d.id, d.html, false);
    });
    source.addEventListener('situacao', function (e) {
      var d = JSON.parse(e.data);
      var row = find(d.id);
      var cell = row && row.querySelector('.situacao');
      if (cell) cell.innerHTML = d.html;
    });
    source.addEventListener('resumo', function (e) {
      var d = JSON.parse(e.data);
      document.querySelector('[data-resumo="pedidos"]').textContent = d.pedidos;
      document.querySelector('[data-resumo="palavra"]').textContent =
        d.pedidos === 1 ? 'pedido' : 'pedidos';
      document.querySelector('[data-resumo="total"]').textContent = d.total;
    });
    // Too many pages open on this session or screen: say so, and try again later.
    source.addEventListener('recusado', function (e) {
      source.close();
      say(JSON.parse(e.data).mensagem, true);
      setTimeout(connect, REFUSED_RETRY_MS);
    });
    // The session ended or the screen was revoked: say so, then the page shows why.
    source.addEventListener('fim', function (e) {
      ended = true;
      source.close();
      say(JSON.parse(e.data).mensagem, true);
      setTimeout(function () {
        location.reload();
      }, RECONNECT_MS);
    });
  }
  function retry() {
    fetch(location.href, { method: 'HEAD' })
      .then(function (res) {
        if (res.status === 403) location.reload();
        else connect();
      })
      .catch(function () {
        setTimeout(retry, RECONNECT_MS);
      });
  }
  connect();

  if (kitchen) {
    showAges();
    changed();
    setInterval(showAges, AGE_EVERY_MS);
    window.addEventListener('resize', countHidden);
    window.addEventListener('scroll', countHidden, { passive: true });
    // Browsers play sound only after someone has touched the page.
    if (soundButton) {
      soundButton.addEventListener('click', function () {
        var Context = window.AudioContext || window.webkitAudioContext;
        if (!Context) return;
        audio = audio || new Context();
        audio.resume();
        soundButton.textContent = 'Som ativado';
        soundButton.setAttribute('aria-pressed', 'true');
        chime();
      });
    }
    // A kitchen screen is left on: ask the browser not to dim it, where it can.
    if (navigator.wakeLock) navigator.wakeLock.request('screen').catch(function () {});
  }
})();
