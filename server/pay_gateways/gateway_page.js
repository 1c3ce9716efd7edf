// Demo gateway page: shown by the app's payment layer in a frame; it asks the member and posts the answer back.
(function () {
  // Null until the parent frame sends an order; the first one accepted stays for the life of the
  // page.
  var payload = null;
  var $ = function (id) { return document.getElementById(id); };
  function post(msg) { window.parent.postMessage(Object.assign({ type: 'dorvane-gateway' }, msg), location.origin); }
  function json(url, data) {
    return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) }).then(function (r) { return r.json(); });
  }
  function answer(action) {
    // Both buttons go off before the request, so one page sends one answer.
    $('confirm').disabled = true;
    $('cancel').disabled = true;
    var done = function (result) { post({ stage: 'result', result: result }); };
    var url = payload.kind === 'alipay' ? '/pay-gateway/alipay/answer' : '/pay-gateway/wechat/answer';
    json(url, { kind: payload.kind, order: payload.order, action: action })
      .then(done)
      .catch(function () { post({ stage: 'result', result: null }); });
  }
  window.addEventListener('message', function (ev) {
    // Accepts messages only from the embedding window on the same origin.
    if (ev.origin !== location.origin || ev.source !== window.parent) return;
    var d = ev.data;
    if (!d || d.type !== 'dorvane-gateway' || d.stage !== 'payload' || payload) return;
    payload = d;
    if (d.kind === 'alipay') document.body.classList.add('alipay');
    json('/pay-gateway/preview', { kind: d.kind, order: d.order }).then(function (p) {
      $('title').textContent = p.title || '支付';
      $('text').textContent = p.text || '';
      if (p.amount) { $('amount').textContent = '¥' + p.amount; $('amount').classList.remove('hidden'); }
      $('confirm').textContent = '确认支付';
      // An order that cannot be paid leaves confirm disabled, with the reason in the text.
      $('confirm').disabled = !p.ok;
    });
  });
  $('confirm').addEventListener('click', function () { answer('confirm'); });
  $('cancel').addEventListener('click', function () {
    // Before an order has arrived there is nothing to settle on the server, so cancelling only
    // reports a null result, as a failed request does.
    if (payload) answer('cancel');
    else post({ stage: 'result', result: null });
  });
  // Sent last, when the message listener is already in place, so the parent can reply with the
  // payload at once.
  post({ stage: 'ready' });
})();
