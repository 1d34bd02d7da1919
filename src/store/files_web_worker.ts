// The dedicated worker behind the web box files. Synchronous access handles of the origin-private
// file system exist only in workers; with them an append writes at an offset and flushes, so it
// costs the same however long the log is. The source is plain JavaScript in a string so that any
// bundler (Metro for the app, esbuild for the harness) ships it unchanged, as a blob worker.

export const WORKER_SOURCE = String.raw`
'use strict';
var dirs = new Map();
var handles = new Map();

function dirOf(path, create) {
  var key = path;
  // Creating always walks the path again: a cached handle may name a directory deleted since.
  if (!create && dirs.has(key)) return Promise.resolve(dirs.get(key));
  var parts = path.split('/').filter(function (p) { return p.length > 0; });
  var p = navigator.storage.getDirectory();
  parts.forEach(function (part) {
    p = p.then(function (d) { return d.getDirectoryHandle(part, { create: create }); });
  });
  return p.then(function (d) { dirs.set(key, d); return d; });
}

function handleKey(dir, name) { return dir + '\u0000' + name; }

function closeHandle(dir, name) {
  var k = handleKey(dir, name);
  var h = handles.get(k);
  if (h) { handles.delete(k); h.close(); }
}

function openHandle(dir, name, create) {
  var k = handleKey(dir, name);
  if (handles.has(k)) return Promise.resolve(handles.get(k));
  return dirOf(dir, false)
    .then(function (d) { return d.getFileHandle(name, { create: create }); })
    .then(function (f) { return f.createSyncAccessHandle(); })
    .then(function (h) { handles.set(k, h); return h; });
}

function isNotFound(e) { return e && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError'); }

function writeAll(h, bytes, at) {
  var done = 0;
  while (done < bytes.length) {
    var n = h.write(bytes.subarray(done), { at: at + done });
    if (!(n > 0)) throw new Error('Short write to the box file');
    done += n;
  }
}

function present(dir, name) {
  if (handles.has(handleKey(dir, name))) return Promise.resolve(true);
  return dirOf(dir, false)
    .then(function (d) { return d.getFileHandle(name); })
    .then(function () { return true; }, function (e) { if (isNotFound(e)) return false; throw e; });
}

function readAll(h) {
  var bytes = new Uint8Array(h.getSize());
  var done = 0;
  while (done < bytes.length) {
    var n = h.read(bytes.subarray(done), { at: done });
    if (!(n > 0)) break;
    done += n;
  }
  return bytes.subarray(0, done);
}

var ops = {
  ensureDir: function (m) { return dirOf(m.dir, true).then(function () { return null; }); },
  exists: function (m) { return present(m.dir, m.name); },
  read: function (m) {
    var k = handleKey(m.dir, m.name);
    var wasOpen = handles.has(k);
    return openHandle(m.dir, m.name, false).then(function (h) {
      var bytes = readAll(h);
      if (!wasOpen) closeHandle(m.dir, m.name);
      return bytes;
    });
  },
  write: function (m) {
    closeHandle(m.dir, m.name);
    return openHandle(m.dir, m.name, true).then(function (h) {
      try {
        h.truncate(0);
        writeAll(h, m.bytes, 0);
        h.flush();
      } finally {
        closeHandle(m.dir, m.name);
      }
      return null;
    });
  },
  openAppend: function (m) {
    return openHandle(m.dir, m.name, true).then(function (h) { return h.getSize(); });
  },
  append: function (m) {
    return openHandle(m.dir, m.name, true).then(function (h) {
      writeAll(h, m.bytes, m.at);
      h.flush();
      return null;
    });
  },
  truncate: function (m) {
    return openHandle(m.dir, m.name, true).then(function (h) {
      h.truncate(m.size);
      h.flush();
      return null;
    });
  },
  close: function (m) { closeHandle(m.dir, m.name); return Promise.resolve(null); },
  rename: function (m) {
    closeHandle(m.dir, m.name);
    closeHandle(m.dir, m.to);
    return dirOf(m.dir, false).then(function (d) {
      return d.getFileHandle(m.name).then(function (f) {
        if (typeof f.move !== 'function') throw new Error('This browser cannot move files');
        return f.move(d, m.to).then(null, function (e) {
          // Where a move does not replace an existing file, delete the target first; a stop in
          // between leaves only the moved file, which the box takes back at its next opening.
          if (!e || (e.name !== 'InvalidModificationError' && e.name !== 'NoModificationAllowedError')) throw e;
          return d.removeEntry(m.to).then(function () { return f.move(d, m.to); });
        });
      });
    }).then(function () { return null; });
  },
  remove: function (m) {
    closeHandle(m.dir, m.name);
    return dirOf(m.dir, false)
      .then(function (d) { return d.removeEntry(m.name); })
      .then(function () { return null; }, function (e) { if (isNotFound(e)) return null; throw e; });
  },
};

self.onmessage = function (ev) {
  var m = ev.data;
  var op = ops[m.op];
  var p;
  try {
    p = op ? op(m) : Promise.reject(new Error('Unknown operation ' + m.op));
  } catch (e) {
    p = Promise.reject(e);
  }
  p.then(function (result) {
    if (result instanceof Uint8Array) self.postMessage({ id: m.id, ok: true, result: result }, [result.buffer]);
    else self.postMessage({ id: m.id, ok: true, result: result });
  }, function (e) {
    self.postMessage({ id: m.id, ok: false, name: (e && e.name) || 'Error', message: (e && e.message) || String(e) });
  });
};
`;
