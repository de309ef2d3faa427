// The screens open from file://, where the browser refuses module scripts for the page's opaque
// origin. The build therefore writes its chunks in the register format, and this classic script,
// run before the entry chunk, links them: each chunk is loaded once by a <script src> of its own
// (which the content policy's script-src 'self' allows), its imports resolved against its own URL.
(function () {
  'use strict';
  var records = Object.create(null);

  function record(url) {
    var r = records[url];
    if (!r) {
      r = records[url] = { url: url, ns: Object.create(null), importers: [], deps: null, declare: null, decl: null, state: 'new', loaded: null };
    }
    return r;
  }

  // The chunk's script is added once; it calls register() while it runs. A failed load is
  // forgotten so that the next import tries again.
  function fetchScript(r) {
    if (r.deps) return Promise.resolve();
    if (!r.loaded) {
      r.loaded = new Promise(function (resolve, reject) {
        var script = document.createElement('script');
        script.src = r.url;
        script.onload = function () {
          if (r.deps) resolve();
          else fail(new Error('The script ' + r.url + ' registered nothing'));
        };
        script.onerror = function () {
          fail(new Error('Could not load ' + r.url));
        };
        function fail(error) {
          script.remove();
          delete records[r.url];
          reject(error);
        }
        document.head.appendChild(script);
      });
    }
    return r.loaded;
  }

  function depRecord(r, id) {
    return record(new URL(id, r.url).href);
  }

  // Every script the graph needs, each loaded once however the chunks import each other.
  function loadGraph(root) {
    var seen = new Set();
    function visit(r) {
      if (seen.has(r)) return Promise.resolve();
      seen.add(r);
      return fetchScript(r).then(function () {
        return Promise.all(r.deps.map(function (id) { return visit(depRecord(r, id)); }));
      });
    }
    return visit(root);
  }

  function declare(r) {
    if (r.decl) return;
    var exportValue = function (name, value) {
      if (typeof name === 'object' && name !== null) Object.assign(r.ns, name);
      else r.ns[name] = value;
      r.importers.forEach(function (setter) { setter(r.ns); });
      return value;
    };
    var context = { meta: { url: r.url }, import: function (id) { return importUrl(new URL(id, r.url).href); } };
    r.decl = r.declare(exportValue, context) || {};
  }

  // Imports run before their importer, each once; a cycle sees the bindings made so far, and later
  // exports reach it through its setters.
  function run(r) {
    if (r.state !== 'new') return r.result;
    r.state = 'running';
    declare(r);
    var setters = r.decl.setters || [];
    r.deps.forEach(function (id, i) {
      var dep = depRecord(r, id);
      declare(dep);
      if (typeof setters[i] === 'function') {
        dep.importers.push(setters[i]);
        setters[i](dep.ns);
      }
    });
    var pending = [];
    r.deps.forEach(function (id) {
      var result = run(depRecord(r, id));
      if (result && typeof result.then === 'function') pending.push(result);
    });
    var execute = r.decl.execute;
    r.result = pending.length
      ? Promise.all(pending).then(function () { return execute && execute(); })
      : execute && execute();
    r.state = 'done';
    return r.result;
  }

  function importUrl(url) {
    var r = record(url);
    return loadGraph(r)
      .then(function () { return run(r); })
      .then(function () { return r.ns; });
  }

  window.System = {
    register: function (deps, declareFn) {
      var script = document.currentScript;
      if (!script || !script.src) throw new Error('A chunk must load from a script file of its own');
      var r = record(script.src);
      r.deps = deps;
      r.declare = declareFn;
      // The entry arrives from the page's own <script>, not through an import: start it.
      if (!r.loaded) {
        r.loaded = Promise.resolve();
        importUrl(r.url).catch(function (error) {
          setTimeout(function () { throw error; });
        });
      }
    },
    import: function (id) {
      return importUrl(new URL(id, document.baseURI).href);
    },
  };
})();
