/* For the partner's pages: sets up the page-UI library and stands in for the native message
   bridge, so that a page posting to a handler named "Browser" runs without failing. Nothing it
   posts reaches the app. Plain browser script. */
(function () {
  'use strict'
  if (window.PageUI) window.PageUI.init()
  // Keep an existing webkit object and its other handlers; only "Browser" is put in place.
  var webkit = window.webkit || (window.webkit = {})
  var handlers = webkit.messageHandlers || (webkit.messageHandlers = {})
  handlers.Browser = {
    postMessage: function (message) {
      console.log('wwww' + message)
    }
  }
})()
