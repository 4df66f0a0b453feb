// The chat page's script (plain JavaScript, inlined into the page). It builds
// every message from text nodes; only the known emoji codes become pictures.
(function () {
  const boot = JSON.parse(document.getElementById('boot').textContent);
  const list = document.getElementById('list');
  const form = document.getElementById('form');
  const text = document.getElementById('text');
  const sendBtn = document.getElementById('send');
  const status = document.getElementById('status');
  const seen = new Set();
  for (const li of Array.from(list.children)) seen.add(Number((li).dataset.id));
  let last = boot.last;
  let readSent = last;
  let otherRead = boot.otherRead;
  let es;
  let retry;
  let delay = 1000;

  // a message's time on the market's clock (the zone the page names), as the service writes it
  const clock = new Intl.DateTimeFormat('en-US', {
    timeZone: boot.zone, hourCycle: 'h23', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit',
  });
  const hm = (ms) => {
    const p = {};
    for (const x of clock.formatToParts(ms)) p[x.type] = x.value;
    return `${p.month}-${p.day} ${p.hour}:${p.minute}`;
  };

  function fill(el, s) {
    const re = /\[[^()[\]|]*\]/g;
    let at = 0;
    for (const m of s.matchAll(re)) {
      const file = boot.codes[m[0]];
      if (!file) continue;
      if (m.index > at) el.appendChild(document.createTextNode(s.slice(at, m.index)));
      const img = document.createElement('img');
      img.className = 'emoji';
      img.alt = m[0];
      img.src = `${boot.host}/${file}`;
      el.appendChild(img);
      at = m.index + m[0].length;
    }
    if (at < s.length) el.appendChild(document.createTextNode(s.slice(at)));
  }

  function add(m) {
    if (seen.has(m.id)) return;
    seen.add(m.id);
    document.getElementById('empty')?.remove();
    const mine = m.sender === boot.me;
    const li = document.createElement('li');
    li.className = mine ? 'msg msg--me' : 'msg';
    li.dataset.id = String(m.id);
    const f = document.createElement('span');
    f.className = 'face';
    const url = mine ? boot.faces.me : boot.faces.other;
    if (url) f.style.backgroundImage = `url("${encodeURI(url)}")`;
    else {
      f.style.background = '#c9c9c9';
      f.textContent = Array.from(mine ? boot.faces.meName : boot.faces.otherName)[0] ?? '';
    }
    const b = document.createElement('div');
    b.className = 'bubble';
    fill(b, m.text);
    const t = document.createElement('time');
    t.textContent = hm(m.at);
    b.appendChild(t);
    li.append(f, b);
    if (mine) {
      const mark = document.createElement('span');
      mark.className = 'mark';
      li.append(mark);
      showMark(li, m.id <= otherRead);
    }
    // keep the list in id order even when a late message comes in
    const after = Array.from(list.children).find((x) => Number((x).dataset.id) > m.id);
    list.insertBefore(li, after ?? null);
    if (m.id > last) last = m.id;
    list.scrollTop = list.scrollHeight;
    if (!mine) markRead();
  }

  function showMark(li, read) {
    const mark = li.querySelector('.mark');
    if (!mark) return;
    mark.className = read ? 'mark mark--read' : 'mark';
    mark.textContent = read ? '已读' : '未读';
  }

  /** The other party has read up to `upTo`: every own message up to it turns read. */
  function readUpTo(upTo) {
    if (!(upTo > otherRead)) return;
    otherRead = upTo;
    for (const li of Array.from(list.querySelectorAll('.msg--me'))) if (Number(li.dataset.id) <= upTo) showMark(li, true);
  }

  function post(path, body) {
    return fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ticket: boot.ticket, ...body }) });
  }

  function markRead() {
    if (document.visibilityState !== 'visible' || last <= readSent) return;
    readSent = last;
    void post('/chat/read', { id: last }).catch(() => { readSent = 0; });
  }
  document.addEventListener('visibilitychange', markRead);

  function connect() {
    es?.close();
    es = new EventSource(`/chat/events?ticket=${encodeURIComponent(boot.ticket)}&after=${last}`);
    es.onopen = () => {
      delay = 1000;
      if (status.dataset.kind === 'net') { status.textContent = ''; status.dataset.kind = ''; }
    };
    es.onmessage = (e) => {
      try { add(JSON.parse(e.data)); } catch { /* not a message */ }
    };
    es.addEventListener('read', (e) => {
      try { readUpTo(Number(JSON.parse(e.data).upTo)); } catch { /* not a read mark */ }
    });
    es.addEventListener('denied', () => {
      es?.close();
      status.textContent = '聊天链接已过期，请返回后重新进入';
      status.dataset.kind = 'denied';
    });
    // the service keeps a few pages of a conversation live; a newer one took this page's place
    es.addEventListener('replaced', () => {
      es?.close();
      status.textContent = '聊天已在其他页面打开，本页不再实时更新';
      status.dataset.kind = 'denied';
    });
    es.onerror = () => {
      if (status.dataset.kind === 'denied') return;
      es?.close();
      status.textContent = '连接已断开，正在重新连接…';
      status.dataset.kind = 'net';
      clearTimeout(retry);
      retry = setTimeout(connect, delay);
      delay = Math.min(delay * 2, 15000);
    };
  }

  /** Sends a text; a written one clears the box once it is stored. */
  async function send(value, written) {
    if (!value.trim() || sendBtn.disabled) return;
    sendBtn.disabled = true;
    try {
      const res = await post('/chat/send', { text: value });
      const got = (await res.json());
      if (got.ok && got.message) {
        if (written) text.value = '';
        add(got.message);
      } else {
        status.textContent = got.msg || '发送失败，请稍后再试';
        status.dataset.kind = 'send';
      }
    } catch {
      status.textContent = '网络不给力，消息未发出';
      status.dataset.kind = 'send';
    } finally {
      sendBtn.disabled = false;
    }
  }

  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void send(text.value, true);
  });
  document.getElementById('quick').addEventListener('submit', (e) => {
    e.preventDefault();
    const b = e.submitter;
    if (b?.value) void send(b.value, false);
  });
  text.addEventListener('input', () => {
    if (status.dataset.kind === 'send') { status.textContent = ''; status.dataset.kind = ''; }
  });

  document.getElementById('faces').addEventListener('click', (e) => {
    const b = (e.target).closest('button');
    if (!b?.dataset.code) return;
    text.value += b.dataset.code;
    text.focus();
  });

  document.getElementById('card').addEventListener('click', () => {
    const shopID = Number((document.getElementById('card')).dataset.shop);
    window.parent.postMessage([{ shopID }], '*');
  });

  list.scrollTop = list.scrollHeight;
  connect();
})();
