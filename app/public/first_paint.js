/* global document, location, MutationObserver */
/*
 * Runs in the head of index.html, before the body is drawn: the login's first frame there
 * belongs to the login's addresses only (the app opens others too, e.g. a farmer's home after
 * a restart); elsewhere it is withheld before it can be seen. On the login it stays over the
 * app until the login screen is shown in full, then goes in the same frame, so that the logo
 * and the heading never move. A classic file of its own: the page's policy runs no inline
 * script, and a module would run only after the first frame.
 */
(function () {
  'use strict';
  var LOGIN_ADDRESS = /^\/(login\/?)?$/;
  var root = document.documentElement;

  function copy() {
    return document.querySelector('.first-paint');
  }

  if (!LOGIN_ADDRESS.test(location.pathname)) {
    root.classList.add('first-paint-elsewhere');
    document.addEventListener('DOMContentLoaded', function () {
      var node = copy();
      if (node) node.remove();
    });
    return;
  }

  /**
   * Where the app is: no page of its own shown yet, its login shown but still being laid out,
   * or a page shown as it will stay.
   */
  function appState() {
    var page = document.querySelector(
      '#root ion-router-outlet > .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)',
    );
    if (!page) return 'starting';
    var column = page.querySelector('.login-column');
    // Any other page (none today) ends the first frame at once.
    if (!column) return 'shown';
    if (!column.closest('ion-content.hydrated')) return 'settling';
    // Before Ionic draws them, its fields and buttons have no height of their own.
    var unready = 'ion-input:not(.hydrated), ion-select:not(.hydrated), ion-button:not(.hydrated)';
    if (column.querySelector(unready)) return 'settling';
    var logo = column.querySelector('.login-logo');
    return !logo || logo.complete ? 'shown' : 'settling';
  }

  var observer = new MutationObserver(handOver);
  var fallback;
  function finish() {
    observer.disconnect();
    clearTimeout(fallback);
    document.removeEventListener('load', handOver, true);
    var node = copy();
    if (node) node.remove();
  }
  function handOver() {
    var state = appState();
    if (state === 'shown') finish();
    // Should the screen never be found in full, the copy must not hide it for long.
    else if (state === 'settling' && fallback === undefined) fallback = setTimeout(finish, 2000);
  }
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  // The screen's logo may finish loading after the last change to the page.
  document.addEventListener('load', handOver, true);
})();
