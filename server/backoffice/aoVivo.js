/* global document, location, navigator, EventSource, FormData, URLSearchParams, fetch, setTimeout */
// Keeps the kitchen screen and the orders page current: listens to the order
// stream (the browser reconnects by itself and resumes after the last order it
// got), adds each new order once, marks it new for a while, and marks orders
// "Pronto" without leaving the page.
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

  function say(text, down) {
    if (!status) return;
    status.textContent = text;
    status.classList.toggle('caiu', !!down);
  }

  function showEmpty() {
    if (empty) empty.hidden = list.querySelector('[data-pedido]') !== null;
  }

  function markNew(el, ms) {
    if (!(ms > 0)) return;
    el.classList.add('novo');
    setTimeout(function () {
      el.classList.remove('novo');
    }, ms);
  }

  function find(id) {
    var all = list.querySelectorAll('[data-pedido]');
    for (var i = 0; i < all.length; i++) {
      if (all[i].getAttribute('data-pedido') === id) return all[i];
    }
    return null;
  }

  function readyOnSubmit(form) {
    form.addEventListener('submit', function (e) {
      e.preventDefault();
      var button = form.querySelector('button');
      button.disabled = true;
      fetch(form.action, {
        method: 'POST',
        headers: { Accept: 'application/json' },
        body: new URLSearchParams(new FormData(form)),
      })
        .then(function (res) {
          if (!res.ok) throw new Error(String(res.status));
          var card = form.closest('[data-pedido]');
          if (card) card.remove();
          showEmpty();
        })
        .catch(function () {
          button.disabled = false;
          say('Não foi possível marcar como pronto. Tente de novo.', true);
        });
    });
  }

  function ready(id, hora) {
    var el = find(id);
    if (!el) return;
    if (kitchen) {
      el.remove();
      showEmpty();
    } else {
      var cell = el.querySelector('.situacao');
      if (cell) cell.textContent = 'Pronto ' + hora;
    }
  }

  function add(id, html) {
    if (find(id)) return;
    var holder = document.createElement(kitchen ? 'div' : 'tbody');
    holder.innerHTML = html;
    var el = holder.firstElementChild;
    if (!el) return;
    list.insertBefore(el, list.firstElementChild);
    markNew(el, NEW_FOR_MS);
    var form = el.querySelector('form');
    if (form) readyOnSubmit(form);
    showEmpty();
  }

  list.querySelectorAll('[data-pedido]').forEach(function (el) {
    markNew(el, Number(el.getAttribute('data-novo-ms')));
  });
  list.querySelectorAll('form').forEach(readyOnSubmit);

  var url = list.getAttribute('data-eventos');
  var lastId = '';
  function connect() {
    var source = new EventSource(lastId ? url.replace(/([?&]desde=)[0-9]*/, '$1' + lastId) : url);
    source.onopen = function () {
      say('Ao vivo');
    };
    source.onerror = function () {
      say('Sem conexão com o serviço. Tentando de novo…', true);
      // A refused reconnection ends the stream for good. An ended session shows the
      // sign-in page; otherwise a new stream starts from where this one was.
      if (source.readyState === EventSource.CLOSED) setTimeout(retry, RECONNECT_MS);
    };
    source.addEventListener('pedido', function (e) {
      lastId = e.lastEventId || lastId;
      var d = JSON.parse(e.data);
      add(d.id, d.html);
    });
    source.addEventListener('pronto', function (e) {
      var d = JSON.parse(e.data);
      ready(d.id, d.hora);
    });
    source.addEventListener('resumo', function (e) {
      var d = JSON.parse(e.data);
      document.querySelector('[data-resumo="pedidos"]').textContent = d.pedidos;
      document.querySelector('[data-resumo="palavra"]').textContent =
        d.pedidos === 1 ? 'pedido' : 'pedidos';
      document.querySelector('[data-resumo="total"]').textContent = d.total;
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

  // A kitchen screen is left on: ask the browser not to dim it, where it can.
  if (kitchen && navigator.wakeLock) {
    navigator.wakeLock.request('screen').catch(function () {});
  }
})();
