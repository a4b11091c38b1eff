// Enhancements of console pages; each page works without them.
'use strict';

(function () {
  // Verifications per day: the table's numbers drawn as a bar chart.
  const canvas = document.getElementById('checks-chart');
  // Without the chart library the canvas stays empty and the table still gives the numbers.
  if (canvas && typeof window.Chart === 'function') {
    const labels = JSON.parse(canvas.dataset.labels || '[]');
    const values = JSON.parse(canvas.dataset.values || '[]');
    const rtl = canvas.dataset.rtl === '1';
    new window.Chart(canvas, {
      type: 'bar',
      data: { labels: labels, datasets: [{ label: canvas.dataset.label, data: values, backgroundColor: '#1d4ed8' }] },
      options: {
        maintainAspectRatio: false,
        animation: false,
        locale: document.documentElement.lang === 'ar' ? 'ar-u-nu-latn' : 'en-GB',
        plugins: { legend: { display: false, rtl: rtl }, tooltip: { rtl: rtl } },
        scales: { x: { reverse: rtl }, y: { beginAtZero: true, position: rtl ? 'right' : 'left', ticks: { precision: 0 } } },
      },
    });
    canvas.dataset.drawn = '1';
  }
})();

(function () {
  // The live thread: messages written after the page was made appear as they come.
  const thread = document.getElementById('thread');
  if (!thread || typeof window.EventSource !== 'function') return;
  // The id of the newest message on the page so far; the page supplies the starting value, 0 when
  // it has none.
  let last = Number(thread.dataset.last || '0');
  const source = new window.EventSource(thread.dataset.events);
  source.addEventListener('message', function (event) {
    const message = JSON.parse(event.data);
    // EventSource reconnects by itself, so a message can arrive twice. With last at 12, ids up to
    // 12 are dropped and 13 is added; new messages must therefore arrive in rising order of id.
    if (message.id <= last || document.getElementById('m' + message.id)) return;
    last = message.id;
    const item = document.createElement('li');
    item.id = 'm' + message.id;
    item.className = message.sender === 'brand' ? 'from-brand' : 'from-shopper';
    const meta = document.createElement('span');
    meta.className = 'meta';
    const at = new Date(message.at);
    // Formatted in UTC, so the time does not depend on the reader's own time zone; Arabic pages
    // keep Latin digits.
    meta.textContent =
      (message.sender === 'brand' ? thread.dataset.brand : thread.dataset.shopper) +
      ' · ' +
      new Intl.DateTimeFormat(document.documentElement.lang === 'ar' ? 'ar-u-nu-latn' : 'en-GB', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' }).format(at);
    const text = document.createElement('span');
    text.className = 'text';
    text.dir = 'auto';
    // Set as textContent, so markup in a message shows as plain characters instead of becoming
    // elements.
    text.textContent = message.text;
    item.append(meta, text);
    thread.append(item);
  });
  thread.dataset.live = '1';
})();
