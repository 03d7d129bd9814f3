/* Page-UI library for the pages shown in the app's web windows: a phone viewport, no tap flash,
   no text zoom, and a class on <html> that page styles can key on. Plain browser script. */
(function () {
  'use strict'
  var defaults = {
    viewport: 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no',
    tapHighlight: false,
    textSizeAdjust: false,
    className: 'pageui'
  }
  var applied = null

  function assign(target, source) {
    for (var key in source) if (Object.prototype.hasOwnProperty.call(source, key)) target[key] = source[key]
    return target
  }

  function setViewport(content) {
    var head = document.head || document.getElementsByTagName('head')[0]
    if (!head) return
    var meta = head.querySelector('meta[name="viewport"]')
    if (!meta) {
      meta = document.createElement('meta')
      meta.setAttribute('name', 'viewport')
      head.appendChild(meta)
    }
    meta.setAttribute('content', content)
  }

  function addStyle(options) {
    var rules = []
    if (!options.tapHighlight) rules.push('*{-webkit-tap-highlight-color:transparent}')
    if (!options.textSizeAdjust) rules.push('html{-webkit-text-size-adjust:100%;text-size-adjust:100%}')
    if (!rules.length || !document.head) return
    var style = document.createElement('style')
    style.setAttribute('data-pageui', '')
    style.textContent = rules.join('')
    document.head.appendChild(style)
  }

  window.PageUI = {
    defaults: defaults,
    /** Applies the options over the defaults; a second call changes nothing. Returns what is in force. */
    init: function (options) {
      if (applied) return applied
      applied = assign(assign({}, defaults), options || {})
      if (applied.viewport) setViewport(applied.viewport)
      addStyle(applied)
      if (applied.className) document.documentElement.classList.add(applied.className)
      return applied
    }
  }
})()
