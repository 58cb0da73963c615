// The hidden engine page: model storage, verified downloads and the translator worker. It runs inside a
// web view on the product site's origin, so its database and the worker share that one secure origin.

export interface EnginePageOptions {
  /** SHA-256 (lower-case hex) of "bergamot/bootstrap.js"; the worker starts only when its code matches. */
  workerSha256: string;
  /**
   * Origin of the app window that may deliver requests by message (the browser build's frame).
   * Empty: requests arrive only by running the delivery script in the page.
   */
  parentOrigin?: string;
}

/**
 * Raw text, so the "\n" in the worker prefix reaches the page as an escape; a plain template would
 * put a line break inside a quoted string, a syntax error. The text must not contain a backtick or
 * a dollar sign followed by a brace. Model bytes are stored under their digest, and an install
 * writes files first, then the pack record, then deletes stale files, so a failed download leaves
 * the previous record in place. stopWorker() rejects waiting calls and raises "generation", which
 * makes a worker start still in progress fail instead of surviving a pack change.
 */
const PAGE_SCRIPT = String.raw`
(function () {
  'use strict';
  var DB_NAME = 'vokkeldo-translation-models';
  var DB_VERSION = 2;

  function post(message) {
    var text = JSON.stringify(message);
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
    else if (PARENT_ORIGIN && window.parent !== window) window.parent.postMessage(text, PARENT_ORIGIN);
  }
  function fail(text) { return Promise.reject(new Error(text)); }

  var opening = null;
  function openDb() {
    if (!opening) {
      opening = new Promise(function (resolve, reject) {
        var request = indexedDB.open(DB_NAME, DB_VERSION);
        request.onupgradeneeded = function (event) {
          var db = request.result;
          if (event.oldVersion < 1) db.createObjectStore('files');
          if (event.oldVersion < 2) db.createObjectStore('packs');
        };
        request.onsuccess = function () { resolve(request.result); };
        request.onerror = function () { reject(request.error || new Error('Model storage could not be opened')); };
      });
      opening.catch(function () { opening = null; });
    }
    return opening;
  }

  // One transaction per access; done when the transaction completes, with the last request's result.
  function access(store, mode, work) {
    return openDb().then(function (db) {
      return new Promise(function (resolve, reject) {
        var tx = db.transaction(store, mode);
        var last = work(tx.objectStore(store));
        tx.oncomplete = function () { resolve(last ? last.result : undefined); };
        tx.onerror = function () { reject(tx.error || new Error('Model storage failed')); };
        tx.onabort = function () { reject(tx.error || new Error('Model storage failed')); };
      });
    });
  }
  var getFile = function (key) { return access('files', 'readonly', function (s) { return s.get(key); }); };
  var hasFile = function (key) { return access('files', 'readonly', function (s) { return s.getKey(key); }).then(function (k) { return k !== undefined; }); };
  var putFile = function (key, bytes) { return access('files', 'readwrite', function (s) { return s.put(bytes, key); }); };
  var deleteFiles = function (keys) { return access('files', 'readwrite', function (s) { var r; keys.forEach(function (k) { r = s.delete(k); }); return r; }); };
  var getPack = function (lang) { return access('packs', 'readonly', function (s) { return s.get(lang); }); };
  var putPack = function (lang, record) { return access('packs', 'readwrite', function (s) { return s.put(record, lang); }); };
  var deletePack = function (lang) { return access('packs', 'readwrite', function (s) { return s.delete(lang); }); };

  function hex(buffer) {
    var bytes = new Uint8Array(buffer), out = '';
    for (var i = 0; i < bytes.length; i++) out += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
    return out;
  }
  function sha256(bytes) { return crypto.subtle.digest('SHA-256', bytes).then(hex); }

  // Streams into a buffer of the manifest size; nothing beyond it is kept, nothing unverified returned.
  function download(file, counter) {
    var url = file.url;
    return fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' }).then(function (response) {
      if (!response.ok || !response.body) throw new Error('Model download failed (' + response.status + '): ' + url);
      var buffer = new Uint8Array(file.size);
      var received = 0;
      var reader = response.body.getReader();
      function next() {
        return reader.read().then(function (step) {
          if (step.done) return;
          var chunk = step.value;
          if (received + chunk.length > file.size) {
            try { reader.cancel(); } catch (e) {}
            throw new Error('Model file larger than expected: ' + url);
          }
          buffer.set(chunk, received);
          received += chunk.length;
          if (counter) counter(chunk.length);
          return next();
        });
      }
      return next().then(function () {
        if (received !== file.size) throw new Error('Model file truncated: ' + url);
        return sha256(buffer);
      }).then(function (digest) {
        if (digest !== file.sha256) throw new Error('Model checksum mismatch: ' + url);
        return buffer;
      });
    });
  }

  function loadModelFile(file, counter) {
    return getFile(file.sha256).then(function (stored) {
      if (stored !== undefined) {
        if (counter) counter(file.size);
        return stored;
      }
      return download(file, counter).then(function (bytes) {
        return putFile(file.sha256, bytes).then(function () { return bytes; });
      });
    });
  }

  var worker = null, readiness = null, lastCall = 0, calls = new Map(), pairs = new Map(), generation = 0;

  function stopWorker(text) {
    generation++;
    var waiting = Array.from(calls.values());
    calls.clear();
    waiting.forEach(function (c) { c.reject(new Error(text)); });
    if (worker) { try { worker.terminate(); } catch (e) {} }
    worker = null;
    readiness = null;
    pairs.clear();
  }

  function callWorker(name, args) {
    if (!worker) return fail('Translation worker not started');
    var id = ++lastCall;
    return new Promise(function (resolve, reject) {
      calls.set(id, { resolve: resolve, reject: reject });
      worker.postMessage({ id: id, name: name, args: args });
    });
  }

  // The worker's code is fetched, checked against the digest built into the app, and only then run.
  function startWorker() {
    if (readiness) return readiness;
    var mine = ++generation;
    var url = new URL('bergamot/bootstrap.js', document.baseURI).href;
    var started = fetch(url, { credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' }).then(function (response) {
      if (!response.ok) throw new Error('Translator download failed (' + response.status + '): ' + url);
      return response.arrayBuffer();
    }).then(function (code) {
      return sha256(code).then(function (digest) {
        if (digest !== WORKER_SHA256) throw new Error('Translator checksum mismatch: ' + url);
        if (mine !== generation) throw new Error('Translation pack changed');
        var prefix = 'self.__vokkeldoTranslatorBase = ' + JSON.stringify(new URL('./', url).href) + ';\n';
        var blobUrl = URL.createObjectURL(new Blob([prefix, code], { type: 'text/javascript' }));
        var created = new Worker(blobUrl);
        worker = created;
        created.addEventListener('message', function (event) {
          var m = event.data || {};
          var call = calls.get(m.id);
          if (!call) return;
          calls.delete(m.id);
          if (m.error) call.reject(new Error((m.error && m.error.message) || 'Translation worker error'));
          else if ('error' in m) call.reject(new Error('Translation worker error'));
          else call.resolve(m.result);
        });
        created.addEventListener('error', function (event) {
          if (worker === created) stopWorker((event && event.message) || 'Translation worker crashed');
        });
        return callWorker('initialize', [{ cacheSize: 0, useNativeIntGemm: false }]).then(function () {
          URL.revokeObjectURL(blobUrl);
          return null;
        });
      });
    });
    readiness = started;
    started.catch(function (error) {
      if (readiness === started) stopWorker(error && error.message ? error.message : String(error));
    });
    return started;
  }

  function ensurePair(hop) {
    var key = hop.from + '-' + hop.to;
    var known = pairs.get(key);
    if (known) return known;
    var loading = startWorker().then(function () {
      var f = hop.files;
      return Promise.all([loadModelFile(f.model), loadModelFile(f.lex), Promise.all(f.vocabs.map(function (v) { return loadModelFile(v); }))]);
    }).then(function (loaded) {
      return callWorker('loadTranslationModel', [
        { from: hop.from, to: hop.to },
        { model: loaded[0], shortlist: loaded[1], vocabs: loaded[2], qualityModel: null, config: {} },
      ]);
    });
    pairs.set(key, loading);
    loading.catch(function () { if (pairs.get(key) === loading) pairs.delete(key); });
    return loading;
  }

  function packState(m) {
    var files = m.files || [];
    return Promise.all(files.map(function (f) { return hasFile(f.sha256); })).then(function (present) {
      if (files.length > 0 && present.every(Boolean)) return 'installed';
      if (present.some(Boolean)) return 'outdated';
      return getPack(m.lang).then(function (record) { return record !== undefined ? 'outdated' : 'missing'; });
    });
  }

  function install(m) {
    var files = m.files || [];
    var previous;
    var counter = function (bytes) { post({ type: 'progress', lang: m.lang, bytes: bytes }); };
    var chain = getPack(m.lang).then(function (record) { previous = record; });
    files.forEach(function (f) { chain = chain.then(function () { return loadModelFile(f, counter); }); });
    return chain.then(function () {
      var hashes = files.map(function (f) { return f.sha256; });
      return putPack(m.lang, { hashes: hashes }).then(function () {
        var stale = previous && Array.isArray(previous.hashes) ? previous.hashes.filter(function (h) { return hashes.indexOf(h) === -1; }) : [];
        return stale.length ? deleteFiles(stale) : undefined;
      });
    }).then(function () {
      stopWorker('Translation pack changed');
      return null;
    });
  }

  function remove(m) {
    return getPack(m.lang).then(function (record) {
      var keys = (m.files || []).map(function (f) { return f.sha256; });
      if (record && Array.isArray(record.hashes)) keys = keys.concat(record.hashes);
      return deleteFiles(keys);
    }).then(function () { return deletePack(m.lang); }).then(function () {
      stopWorker('Translation pack changed');
      return null;
    });
  }

  function translate(m) {
    var hops = m.hops || [];
    return Promise.all(hops.map(ensurePair)).then(function () {
      return callWorker('translate', [{
        models: hops.map(function (h) { return { from: h.from, to: h.to }; }),
        texts: (m.texts || []).map(function (t) { return { text: t, html: false, qualityScores: false }; }),
      }]);
    }).then(function (responses) {
      return (responses || []).map(function (r) { return r && r.target ? r.target.text : undefined; });
    });
  }

  var operations = {
    packState: packState,
    install: install,
    remove: remove,
    translate: translate,
    shutdown: function () { stopWorker('Translation stopped'); return null; },
  };

  window.__vokkeldoTranslate = function (message) {
    var id = message && message.id;
    var type = message && message.type;
    Promise.resolve().then(function () {
      var op = Object.prototype.hasOwnProperty.call(operations, type) ? operations[type] : null;
      if (!op) throw new Error('Unknown translation request: ' + type);
      return op(message);
    }).then(function (result) {
      post({ id: id, ok: true, result: result === undefined ? null : result });
    }, function (error) {
      post({ id: id, ok: false, error: error && error.message ? error.message : String(error) });
    });
    return true;
  };

  // The browser build hands requests over as messages from the app's own window.
  if (PARENT_ORIGIN) {
    window.addEventListener('message', function (event) {
      if (event.source !== window.parent || event.origin !== PARENT_ORIGIN) return;
      var data = event.data;
      if (typeof data === 'string') { try { data = JSON.parse(data); } catch (e) { return; } }
      if (!data || typeof data !== 'object' || typeof data.type !== 'string') return;
      window.__vokkeldoTranslate(data);
    });
  }

  post({ type: 'ready' });
})();
`;

const asScriptLiteral = (value: string) => JSON.stringify(value).replace(/</g, '\\u003c');

/** The page's script alone, for running it outside a web view. */
export function enginePageScript(options: EnginePageOptions): string {
  // The two declarations must come first and keep these names, because the script reads them as
  // free variables. The digest is lower-cased since the script's hex() writes lower-case digits
  // and the comparison is exact: "AB" would not equal "ab", and the worker would not start.
  // PARENT_ORIGIN must be truthy for the message listener to be registered and for replies to go
  // to the parent window. The script text is inserted as a value, so its own backslashes are not
  // interpreted a second time. Its worker, pending calls and open database live in a closure, so
  // evaluating the result twice gives two independent engines.
  return `var WORKER_SHA256 = ${asScriptLiteral(options.workerSha256.toLowerCase())};\nvar PARENT_ORIGIN = ${asScriptLiteral(options.parentOrigin ?? '')};\n${PAGE_SCRIPT}`;
}

/**
 * The whole page as one string, with the script inline. The host has to load it with a base
 * address, because the script finds the worker code relative to document.baseURI, and the page's
 * origin decides which database it opens. The request hook does not exist until the script has
 * run, so a host should wait for the "ready" message before sending requests. Replies may arrive
 * in another order than the requests and are matched by id.
 */
export function engineHtml(options: EnginePageOptions): string {
  // The script runs as soon as the parser reaches it. Just the two settings pass through
  // asScriptLiteral; the script body goes in unchanged, so an edit to it must not introduce a
  // closing script tag, not even in a string or a comment, or the page would be cut off there.
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>VokKeldo translation engine</title></head><body><script>${enginePageScript(options)}</script></body></html>`;
}
