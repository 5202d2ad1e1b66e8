// Security rules of the database stand-in, evaluated by targaryen (an evaluator of the
// Realtime Database rules language). The evaluator reads the data through views of the
// stand-in's own tree: `data` and `root` see the tree as it is, `newData` sees it with the
// write laid over it. Nothing is copied, so judging a write costs what the rules read, not
// what the tree holds, and an update's children are judged in one pass.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

const require = createRequire(import.meta.url);
const targaryen = require('targaryen');

export function readRulesFile(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** Claims of an ID token → the `auth` variable of the rules language. */
export function authFromClaims(claims) {
  if (!claims) return null;
  const uid = claims.user_id ?? claims.sub ?? claims.uid;
  if (!uid) return null;
  return {
    uid,
    provider: claims.firebase?.sign_in_provider ?? claims.provider_id ?? 'password',
    token: claims,
  };
}

// The evaluator's node class and the private keys it reads a node's value and priority by.
const sample = targaryen.store({ a: 1 });
const DataNode = Object.getPrototypeOf(sample).constructor;
const symbolNamed = (name) =>
  Object.getOwnPropertySymbols(sample.a).find((s) => s.description === name);
const VALUE = symbolNamed('.value');
const PRIORITY = symbolNamed('.priority');
const NULL = DataNode.null();

const isObj = (v) => v !== null && typeof v === 'object';
const isLeaf = (v) => isObj(v) && Object.prototype.hasOwnProperty.call(v, '.value');
const own = (o, k) => (Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined);
const priorityOf = (v) => (isObj(v) && v['.priority'] != null ? v['.priority'] : undefined);

/**
 * A node of the evaluator backed by a node description: `keys()` lists the children,
 * `child(key)` gives a child's view (or undefined), `priority()` and `isNull()` describe the node.
 */
// Views look children up by a plain split of the path: the rules read `root`, `data` and
// `newData` through it for every child of an update.
const ViewPrototype = Object.create(DataNode.prototype);
ViewPrototype.$child = function $child(path) {
  let node = this;
  for (const key of String(path).split('/')) if (key !== '') node = node[key] || NULL;
  return node;
};

function nodeView(desc) {
  const target = Object.create(ViewPrototype);
  return new Proxy(target, {
    get(t, prop) {
      if (prop === VALUE) return desc.isNull() ? null : undefined;
      if (prop === PRIORITY) return desc.priority();
      if (typeof prop === 'string') {
        const c = desc.child(prop);
        if (c !== undefined) return c;
      }
      return Reflect.get(t, prop);
    },
    has: (t, prop) =>
      (typeof prop === 'string' && desc.child(prop) !== undefined) || Reflect.has(t, prop),
    ownKeys: () => desc.keys(),
    getOwnPropertyDescriptor(t, prop) {
      const c = typeof prop === 'string' ? desc.child(prop) : undefined;
      if (c === undefined) return undefined;
      return { value: c, enumerable: true, configurable: true, writable: false };
    },
  });
}

const views = new WeakMap();

/** The evaluator's view of a node of the stand-in's tree (read live, never copied). */
export function viewOf(node) {
  if (node === null || node === undefined) return NULL;
  if (!isObj(node) || isLeaf(node)) return DataNode.from(node);
  let v = views.get(node);
  if (!v) {
    v = nodeView({
      isNull: () => false, // the tree holds no empty objects
      priority: () => priorityOf(node),
      keys: () => Object.keys(node).filter((k) => k !== '.priority'),
      child: (k) => {
        if (k === '.priority') return undefined;
        const c = own(node, k);
        return c === undefined ? undefined : viewOf(c);
      },
    });
    views.set(node, v);
  }
  return v;
}

/** The pending writes as a trie: {value} replaces a node, {kids} changes some of its children. */
export function writeTrie(entries) {
  const root = { kids: new Map() };
  for (const { parts, value } of entries) {
    if (parts.length === 0) return { value };
    let t = root;
    for (let i = 0; i < parts.length; i++) {
      if ('value' in t) break; // overlapping paths are refused before this
      let next = t.kids.get(parts[i]);
      if (!next) t.kids.set(parts[i], (next = { kids: new Map() }));
      if (i === parts.length - 1) {
        delete next.kids;
        next.value = value;
      }
      t = next;
    }
  }
  return root;
}

/** The view of `base` with the writes of `trie` laid over it (as setNode would leave it). */
export function overlayView(base, trie) {
  if ('value' in trie) return viewOf(trie.value);
  const baseObj = isObj(base) && !isLeaf(base) ? base : null;
  const cache = new Map();
  const child = (k) => {
    if (k === '.priority') return undefined;
    if (cache.has(k)) return cache.get(k);
    const sub = trie.kids.get(k);
    const b = baseObj ? own(baseObj, k) : undefined;
    let v;
    if (sub) {
      v = overlayView(b ?? null, sub);
      if (v === NULL || v[VALUE] === null) v = undefined;
    } else v = b === undefined ? undefined : viewOf(b);
    cache.set(k, v);
    return v;
  };
  let empty;
  return nodeView({
    isNull() {
      if (empty === undefined) {
        empty = true;
        for (const k of trie.kids.keys()) if (child(k) !== undefined) return (empty = false);
        if (baseObj) {
          for (const k of Object.keys(baseObj))
            if (k !== '.priority' && !trie.kids.has(k)) return (empty = false);
        }
      }
      return empty;
    },
    priority: () => priorityOf(base),
    keys() {
      const out = [];
      if (baseObj)
        for (const k of Object.keys(baseObj))
          if (k !== '.priority' && (!trie.kids.has(k) || child(k) !== undefined)) out.push(k);
      for (const k of trie.kids.keys())
        if (
          !(baseObj && Object.prototype.hasOwnProperty.call(baseObj, k)) &&
          child(k) !== undefined
        )
          out.push(k);
      return out;
    },
    child,
  });
}

const toPath = (parts) => '/' + parts.join('/');

export class RulesEngine {
  constructor(rulesJson) {
    this.setRules(rulesJson);
  }

  setRules(rulesJson) {
    this.json = rulesJson;
    this.ruleset = targaryen.ruleset(rulesJson);
  }

  db(root, auth, now = Date.now()) {
    return targaryen.database(this.ruleset, root, now).with({ auth, now });
  }

  canRead(auth, tree, parts) {
    try {
      return this.db(viewOf(tree), auth).read(toPath(parts)).allowed;
    } catch {
      return false;
    }
  }

  /**
   * Judge writes of normalized values at several paths at once (a set is one of them): each
   * path must be permitted and the data left behind valid. `entries` are {parts, value}.
   */
  tryWrite(auth, tree, entries, now) {
    try {
      const before = this.db(viewOf(tree), auth, now);
      const after = this.db(overlayView(tree, writeTrie(entries)), auth, now);
      for (const e of entries) {
        const r = this.ruleset.tryWrite(toPath(e.parts), before, after, e.value);
        if (!r.permitted || !r.validated) return false;
      }
      return true;
    } catch {
      return false;
    }
  }
}
