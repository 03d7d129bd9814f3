/* Stand-in for the game-trial partner's script: tells the partner's page that it runs inside the
   app (the real partner's pages hide their own download banners then). Plain browser script. */
(function () {
  'use strict'
  document.documentElement.setAttribute('data-in-app', 'quorvane')
  window.duoyou = window.duoyou || {}
  window.duoyou.inApp = true
})()
