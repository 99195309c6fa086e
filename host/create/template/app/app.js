// @ts-check
/// <reference types="quarvel" />
// The page of the app. The container injects the layer before it runs: `quarvel`
// and the SQL `openDatabase` are there, typed in the editor by jsconfig.json.
(function () {
  'use strict';
  const status = /** @type {HTMLElement} */ (document.getElementById('status'));
  const visits = /** @type {HTMLElement} */ (document.getElementById('visits'));

  /** Counts this visit in an SQL database private to the app, and shows how many there were. */
  function countVisit() {
    const db = openDatabase('visits', '1.0', 'Visits of the page', 64 * 1024);
    db.transaction(
      (tx) => {
        tx.executeSql('CREATE TABLE IF NOT EXISTS visits (at TEXT NOT NULL)');
        tx.executeSql('INSERT INTO visits (at) VALUES (?)', [new Date().toISOString()]);
        tx.executeSql('SELECT COUNT(*) AS n FROM visits', [], (_tx, result) => {
          visits.textContent = String(result.rows.item(0)?.n);
        });
      },
      (error) => {
        status.textContent = 'Counting the visit failed: ' + error.message;
      },
    );
  }

  let started = false;
  // The layer calls it once the container has answered its start-up call, and
  // also on assignment when it is assigned after that: start once.
  window.onQuarvelLoaded = () => {
    if (started) return;
    started = true;
    status.textContent = 'Ready on ' + (quarvel.Container.deviceModel ?? 'a device') + '.';
    countVisit();
  };
})();
