// The dedicated worker behind the web box files. Synchronous access handles of the origin-private
// file system exist only in workers; with them an append writes at an offset and flushes, so it
// costs the same however long the log is. The source is plain JavaScript in a string so that any
// bundler (Metro for the app, esbuild for the harness) ships it unchanged, as a blob worker.

/**
 * The worker's check of a log read ahead, the walk of the replay without its decoding: `soundLength`
 * gives the length of the log's prefix whose frames have a length in range and a matching CRC-32
 * (IEEE 802.3), `crc32` the checksum itself, sixteen bytes per step. The worker cannot load the store's
 * modules, hence a copy in plain JavaScript; the tests hold it to the store's own.
 */
export const FRAME_CHECK_SOURCE = String.raw`
'use strict';
var CRC_TABLE = (function () {
  var t = new Int32Array(256 * 16);
  var n, c, k;
  for (n = 0; n < 256; n++) {
    c = n;
    for (k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    t[n] = c;
  }
  for (n = 0; n < 256; n++) {
    c = t[n];
    for (k = 1; k < 16; k++) { c = t[c & 0xff] ^ (c >>> 8); t[k * 256 + n] = c; }
  }
  return t;
})();
var LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function crc32(bytes, start, end) {
  var T = CRC_TABLE;
  var c = -1;
  var i = start;
  if (LITTLE_ENDIAN && end - start >= 64) {
    var stop = i + ((4 - ((bytes.byteOffset + i) & 3)) & 3);
    for (; i < stop; i++) c = T[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    var blocks = (end - i) >>> 4;
    var w = new Int32Array(bytes.buffer, bytes.byteOffset + i, blocks * 4);
    for (var j = 0; j < w.length; j += 4) {
      var a = c ^ w[j];
      var b = w[j + 1];
      var d = w[j + 2];
      var e = w[j + 3];
      c = T[3840 + (a & 0xff)] ^ T[3584 + ((a >>> 8) & 0xff)] ^ T[3328 + ((a >>> 16) & 0xff)] ^ T[3072 + (a >>> 24)] ^
        T[2816 + (b & 0xff)] ^ T[2560 + ((b >>> 8) & 0xff)] ^ T[2304 + ((b >>> 16) & 0xff)] ^ T[2048 + (b >>> 24)] ^
        T[1792 + (d & 0xff)] ^ T[1536 + ((d >>> 8) & 0xff)] ^ T[1280 + ((d >>> 16) & 0xff)] ^ T[1024 + (d >>> 24)] ^
        T[768 + (e & 0xff)] ^ T[512 + ((e >>> 8) & 0xff)] ^ T[256 + ((e >>> 16) & 0xff)] ^ T[e >>> 24];
    }
    i += blocks * 16;
  }
  for (; i < end; i++) c = T[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function soundLength(bytes) {
  var view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  var total = bytes.length;
  var at = 0;
  while (total - at >= 4) {
    var length = view.getUint32(at, true);
    // The smallest frame is its length field and its checksum.
    if (length < 8 || length > total - at) break;
    if (crc32(bytes, at, at + length - 4) !== view.getUint32(at + length - 4, true)) break;
    at += length;
  }
  return at;
}
`;

/**
 * The worker's whole script. The frame check goes first: its 'use strict' must open the script,
 * and `CRC_TABLE` must be filled before the warming `crc32` call runs. Each message `{ id, op, …
 * }` starts at once, without waiting for earlier ones, so replies can arrive out of order and are
 * matched by `id`. `ensureDir` has to succeed before files in a new directory are opened, as the
 * other operations never create directories. `readAhead` replies before its reads finish; a claim
 * waits for them and takes the result away, so a second claim gets false or null. Byte results are
 * transferred, not copied, leaving the worker's buffer detached.
 */
export const WORKER_SOURCE =
  FRAME_CHECK_SOURCE +
  String.raw`
var dirs = new Map();
var handles = new Map();

// Asked for once, as the worker starts: the first request of the file system costs a connection.
var rootDir = null;
function root() {
  if (!rootDir) {
    rootDir = navigator.storage.getDirectory();
    rootDir.catch(function () { rootDir = null; });
  }
  return rootDir;
}
root();
// The checksum's loop made hot on a small run, so that the first log read is checked at full speed.
crc32(new Uint8Array(1 << 16), 0, 1 << 16);

function dirOf(path, create) {
  var key = path;
  // Creating always walks the path again: a cached handle may name a directory deleted since.
  if (!create && dirs.has(key)) return Promise.resolve(dirs.get(key));
  var parts = path.split('/').filter(function (p) { return p.length > 0; });
  var p = root();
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

// Boxes read ahead at the page's start, once the page holds their locks: the lock file made and the
// log read and checked, kept until the box's opening claims them.
var aheadLocks = new Map();
var aheadLogs = new Map();

function makeLockFile(dir, name) {
  return dirOf(dir, false)
    .then(function (d) { return d.getFileHandle(name, { create: true }); })
    .then(function (f) {
      return f.getFile().then(function (file) {
        if (file.size === 0) return null;
        return f.createSyncAccessHandle().then(function (h) {
          try { h.truncate(0); h.flush(); } finally { h.close(); }
          return null;
        });
      });
    });
}

// Nothing here when the log is missing or a compaction was left beside it: the opening does that
// the whole way itself. The log's access handle stays open for the box's writes.
function readChecked(dir, log, compaction) {
  return Promise.all([openHandle(dir, log, false), present(dir, compaction)]).then(function (found) {
    if (found[1]) {
      closeHandle(dir, log);
      return null;
    }
    var bytes = readAll(found[0]);
    return { bytes: bytes, checked: soundLength(bytes) };
  });
}

function claim(map, key, none) {
  var p = map.get(key);
  map.delete(key);
  return p || Promise.resolve(none);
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
  // Whatever fails here is left to the opening, which does it again the ordinary way and reports it.
  readAhead: function (m) {
    aheadLocks.set(handleKey(m.dir, m.lock), makeLockFile(m.dir, m.lock).then(
      function () { return true; }, function () { return false; }));
    aheadLogs.set(handleKey(m.dir, m.log), readChecked(m.dir, m.log, m.compaction).then(
      null, function () { closeHandle(m.dir, m.log); return null; }));
    return Promise.resolve(null);
  },
  claimLockFile: function (m) { return claim(aheadLocks, handleKey(m.dir, m.name), false); },
  claimLog: function (m) { return claim(aheadLogs, handleKey(m.dir, m.name), null); },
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
    else if (result && result.bytes instanceof Uint8Array) self.postMessage({ id: m.id, ok: true, result: result }, [result.bytes.buffer]);
    else self.postMessage({ id: m.id, ok: true, result: result });
  }, function (e) {
    self.postMessage({ id: m.id, ok: false, name: (e && e.name) || 'Error', message: (e && e.message) || String(e) });
  });
};
`;
