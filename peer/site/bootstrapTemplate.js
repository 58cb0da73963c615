// Starts the Bergamot translator inside a worker made from a Blob. Everything it runs (the worker
// wrapper, the Emscripten glue and the WebAssembly binary) is fetched and checked against digests
// pinned into this file before any of it runs.
(function () {
  var base = self.__vokkeldoTranslatorBase;
  var PINS = __PINS__;
  var handler = null;
  var queued = [];
  var failure = null;

  function answerFailure(event) {
    var m = event.data || {};
    self.postMessage({ id: m.id, error: { message: failure } });
  }
  // Calls that arrive while the code is still being fetched wait for it.
  self.addEventListener('message', function (event) {
    if (handler) handler(event);
    else if (failure) answerFailure(event);
    else queued.push(event);
  });

  function hex(buffer) {
    var bytes = new Uint8Array(buffer), out = '';
    for (var i = 0; i < bytes.length; i++) out += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
    return out;
  }
  function fetchVerified(name) {
    var url = new URL(name, base).href;
    return fetch(url, { credentials: 'omit', cache: 'no-store' }).then(function (response) {
      if (!response.ok) throw new Error('Translator download failed (' + response.status + '): ' + url);
      return response.arrayBuffer();
    }).then(function (bytes) {
      return crypto.subtle.digest('SHA-256', bytes).then(function (digest) {
        if (hex(digest) !== PINS[name]) throw new Error('Translator checksum mismatch: ' + url);
        return bytes;
      });
    });
  }

  Promise.all([fetchVerified('translator-worker.js'), fetchVerified('bergamot-translator-worker.js'), fetchVerified('bergamot-translator-worker.wasm')])
    .then(function (files) {
      var text = function (bytes) { return new TextDecoder().decode(bytes); };
      var glue = text(files[1]);
      var wasm = files[2];
      // The wrapper resolves its files against the worker's own address and loads them with
      // importScripts and fetch; here they are the verified copies.
      try { Object.defineProperty(self, 'location', { value: new URL(base), configurable: true }); } catch (e) {}
      self.importScripts = function () { (0, eval)(glue); };
      var realFetch = self.fetch.bind(self);
      self.fetch = function (url, options) {
        if (String(url).indexOf('bergamot-translator-worker.wasm') !== -1) {
          return Promise.resolve(new Response(wasm, { headers: { 'Content-Type': 'application/wasm' } }));
        }
        return realFetch(url, options);
      };
      var addListener = self.addEventListener.bind(self);
      self.addEventListener = function (type, listener, options) {
        if (type === 'message' && !handler) handler = listener;
        else addListener(type, listener, options);
      };
      (0, eval)(text(files[0]));
      self.addEventListener = addListener;
      if (!handler) throw new Error('Translator did not start');
      queued.splice(0).forEach(function (event) { handler(event); });
    })
    .catch(function (error) {
      failure = (error && error.message) || 'Translator could not start';
      queued.splice(0).forEach(answerFailure);
    });
})();
