// Enhancements of console pages; each page works without them.
'use strict';

(function () {
  // Verifications per day: the table's numbers drawn as a bar chart.
  const canvas = document.getElementById('checks-chart');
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
        locale: document.documentElement.lang,
        plugins: { legend: { display: false, rtl: rtl }, tooltip: { rtl: rtl } },
        scales: { x: { reverse: rtl }, y: { beginAtZero: true, position: rtl ? 'right' : 'left', ticks: { precision: 0 } } },
      },
    });
    canvas.dataset.drawn = '1';
  }
})();
