// A stand-in for the translator worker that speaks its call protocol. Each "model" file is a JSON phrase
// book ({"phrases": {source: target}}); unknown text comes back marked with the target language.
(function () {
  // Keyed by direction, such as "es-en"; loading a direction again replaces its book.
  var models = new Map();
  var ready = false;
  // Bytes that don't parse give an empty book, so the load still succeeds and each text comes back
  // marked.
  function decode(bytes) {
    try { return JSON.parse(new TextDecoder().decode(bytes)).phrases || {}; } catch (e) { return {}; }
  }
  var calls = {
    initialize: function () { ready = true; return null; },
    loadTranslationModel: function (direction, buffers) {
      if (!ready) throw new Error('Translator not initialised');
      if (!buffers || !buffers.model || !buffers.shortlist || !buffers.vocabs || !buffers.vocabs.length) throw new Error('Model buffers missing');
      models.set(direction.from + '-' + direction.to, decode(buffers.model));
      return null;
    },
    translate: function (request) {
      return request.texts.map(function (item) {
        var text = item.text;
        // Models run in order, each on the previous one's output: with es-en then en-ru, "hola"
        // becomes "hello", then "привет".
        request.models.forEach(function (m) {
          var book = models.get(m.from + '-' + m.to);
          if (!book) throw new Error('No model loaded for ' + m.from + '-' + m.to);
          var key = text.trim().toLowerCase();
          // The own-property check keeps a text like "constructor" from matching an inherited
          // member. Unknown text keeps its case and spacing: "Foo" becomes "Foo [en]".
          text = Object.prototype.hasOwnProperty.call(book, key) ? book[key] : text + ' [' + m.to + ']';
        });
        return { target: { text: text } };
      });
    },
  };
  self.addEventListener('message', function (event) {
    var m = event.data || {};
    try {
      if (!Object.prototype.hasOwnProperty.call(calls, m.name)) throw new Error('worker[' + m.name + '] is not a function');
      self.postMessage({ id: m.id, result: calls[m.name].apply(null, m.args || []) });
    } catch (error) {
      // Throws from the calls become replies too, under the request's id, so the sender can match
      // them.
      self.postMessage({ id: m.id, error: { message: error.message } });
    }
  });
})();
