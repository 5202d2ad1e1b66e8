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

// Reads a view's description without a child lookup.
const DESC = Symbol('view description');
const DOLLAR = 36;

/** The child `key` of an evaluator node: only its own children, never a method or a prototype's. */
function childOf(node, key) {
  if (key === '') return node;
  const desc = node[DESC];
  if (desc !== undefined) return desc.child(key) ?? NULL;
  return Object.prototype.hasOwnProperty.call(node, key) ? node[key] : NULL;
}

const ViewPrototype = Object.create(DataNode.prototype);
ViewPrototype.$child = function $child(path) {
  let node = this;
  for (const key of String(path).split('/')) node = childOf(node, key);
  return node;
};

/**
 * A node of the evaluator backed by a node description: `keys()` lists the children,
 * `child(key)` gives a child's view (or undefined), `priority()` and `isNull()` describe the node.
 */
function nodeView(desc) {
  const target = Object.create(ViewPrototype);
  return new Proxy(target, {
    get(t, prop) {
      if (typeof prop === 'string') {
        // A key never starts with '$', so the evaluator's own methods cost no child lookup.
        if (prop.charCodeAt(0) !== DOLLAR) {
          const c = desc.child(prop);
          if (c !== undefined) return c;
        }
        return t[prop];
      }
      if (prop === DESC) return desc;
      if (prop === VALUE) return desc.isNull() ? null : undefined;
      if (prop === PRIORITY) return desc.priority();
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

/**
 * The root the evaluator sees during one judgement. Its snapshots look their node up from the
 * root on every read; here each path is found once, from its parent's entry. The tree does not
 * change while a write is judged, so the entries cannot go stale; they are dropped with the root.
 */
function judgementRoot(view) {
  const found = new Map([['', view]]);
  const lookup = (path) => {
    let node = found.get(path);
    if (node === undefined) {
      const i = path.lastIndexOf('/');
      node = i < 0 ? childOf(view, path) : childOf(lookup(path.slice(0, i)), path.slice(i + 1));
      found.set(path, node);
    }
    return node;
  };
  return Object.freeze({ __proto__: view, $child: (path) => lookup(String(path)) });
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
      if (i === parts.length - 1) {
        t.kids.set(parts[i], { value });
        break;
      }
      let next = t.kids.get(parts[i]);
      if (!next) t.kids.set(parts[i], (next = { kids: new Map() }));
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

/** The keys of a node's children, read from a view's description where there is one. */
function childKeys(node) {
  const desc = node[DESC];
  return desc !== undefined ? desc.keys() : Object.keys(node);
}

/** The rule node for child `key` of `rules`, and the wildcards it binds (as targaryen's $child). */
function ruleChild(rules, key, wild) {
  if (key.charCodeAt(0) !== DOLLAR && Object.prototype.hasOwnProperty.call(rules, key))
    return { rules: rules[key], wild };
  const w = rules.$wildchild;
  return w ? { rules: w, wild: { ...wild, [w.$name]: key } } : undefined;
}

/** Evaluates one rule as targaryen's Ruleset.evaluate does: an error counts as false. */
function holds(rule, state) {
  try {
    return rule.evaluate(state) === true;
  } catch {
    return false;
  }
}

/**
 * One judgement of several writes against the same `data` and `newData`, deciding each path as
 * targaryen's Ruleset#tryWrite does: the `.write` rules from the root down until one permits,
 * the `.validate` rules on the way wherever new data exists, then the `.validate` rules of every
 * node below the path. What the ancestors of a path decide depends on the ancestors alone, so it
 * is found once per judgement and shared by the children of an update; each path's own rules
 * and those below it are evaluated for that path.
 */
class WriteJudgement {
  constructor(ruleset, data, newData) {
    this.data = data;
    this.newData = newData;
    this.root = data.snapshot('/');
    this.auth = data.auth || null;
    this.now = newData.timestamp;
    const start = { permitted: false, validated: true };
    this.top = this.step(start, '', ruleset.root, {});
  }

  /** The variables a rule at `path` sees: those of the language, and the path's wildcards. */
  state(path, wild, newData) {
    const data = this.data.snapshot(path);
    const state = { root: this.root, auth: this.auth, now: this.now, data, newData };
    for (const name in wild) state[name] = wild[name];
    return state;
  }

  /** The traversal's state after the rules at `path` (a level of targaryen's $traverse). */
  step(prev, path, rules, wild) {
    const state = this.state(path, wild, this.newData.snapshot(path));
    const level = {
      path,
      rules,
      wild,
      state,
      permitted: prev.permitted,
      validated: prev.validated,
    };
    if (prev.permitted && !state.newData.exists()) level.stopped = true;
    else {
      if (!level.permitted && rules.$write) level.permitted = holds(rules.$write, state);
      if (rules.$validate && state.newData.exists())
        level.validated = level.validated && holds(rules.$validate, state);
    }
    return level;
  }

  /** May `parts` be written, leaving valid data behind? */
  allows(parts) {
    let level = this.top;
    let i = 0;
    for (; i < parts.length && !level.stopped; i++) {
      const key = parts[i];
      const last = i === parts.length - 1;
      let next = last ? undefined : level.kids?.get(key);
      if (next === undefined) {
        const found = ruleChild(level.rules, key, level.wild);
        if (!found) break;
        const path = level.path === '' ? key : level.path + '/' + key;
        next = this.step(level, path, found.rules, found.wild);
        if (!last) (level.kids ??= new Map()).set(key, next);
      }
      level = next;
    }
    if (!level.permitted || !level.validated) return false;
    // Nothing written to check below, or no rules below: a part of the path has none.
    if (i < parts.length || level.stopped || !level.state.newData.exists()) return true;
    const node = this.newData.root.$child(level.path);
    return this.validBelow(node, level.path, level.rules, level.wild);
  }

  /** The `.validate` rules of every node below `path` that has rules (targaryen's walk). */
  validBelow(node, path, rules, wild) {
    for (const key of childKeys(node)) {
      const found = ruleChild(rules, key, wild);
      const childPath = path === '' ? key : path + '/' + key;
      const snap = this.newData.snapshot(childPath);
      if (!found || !snap.exists()) continue;
      const rule = found.rules.$validate;
      if (rule && !holds(rule, this.state(childPath, found.wild, snap))) return false;
      if (!this.validBelow(childOf(node, key), childPath, found.rules, found.wild)) return false;
    }
    return true;
  }
}

// targaryen's binary operators write out their type-error texts on every evaluation, also when
// the types are right: for a large update that is most of the judging. Its parsed operators are
// given a subclass that writes the same text only when it throws.
let LazyBinary;
function lazyBinary(Binary) {
  LazyBinary ??= class extends Binary {
    assertBranchTypes(left, right, allowedTypes, mustComply) {
      const allowed = typeof allowedTypes === 'string' ? [allowedTypes] : allowedTypes;
      // Types that fit pass as before; anything else takes targaryen's own way, text and all.
      if (!allowed.includes(left) || !allowed.includes(right))
        super.assertBranchTypes(left, right, allowedTypes, mustComply);
    }
  };
  return LazyBinary;
}

const isRuleNode = (x) => x !== null && typeof x === 'object' && 'astNode' in x;

/** Every operator below `node` of a parsed rule gets the subclass. */
function quietOperators(node) {
  const proto = Object.getPrototypeOf(node);
  if (
    Object.prototype.hasOwnProperty.call(proto, 'assertBranchTypes') &&
    proto !== LazyBinary?.prototype &&
    Object.isExtensible(node)
  )
    Object.setPrototypeOf(node, lazyBinary(proto.constructor).prototype);
  for (const v of Object.values(node)) {
    if (Array.isArray(v)) v.filter(isRuleNode).forEach(quietOperators);
    else if (isRuleNode(v)) quietOperators(v);
  }
}

function quietRules(rulesNode) {
  for (const kind of ['$read', '$write', '$validate'])
    if (rulesNode[kind]) quietOperators(rulesNode[kind].root);
  for (const [key, child] of Object.entries(rulesNode))
    if (child && typeof child === 'object' && (key === '$wildchild' || !key.startsWith('$')))
      quietRules(child);
}

export class RulesEngine {
  constructor(rulesJson) {
    this.setRules(rulesJson);
  }

  setRules(rulesJson) {
    this.json = rulesJson;
    this.ruleset = targaryen.ruleset(rulesJson);
    quietRules(this.ruleset.root);
  }

  db(root, auth, now = Date.now()) {
    return targaryen.database(this.ruleset, root, now).with({ auth, now });
  }

  canRead(auth, tree, parts) {
    try {
      return this.db(judgementRoot(viewOf(tree)), auth).read(toPath(parts)).allowed;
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
      const before = this.db(judgementRoot(viewOf(tree)), auth, now);
      const after = this.db(judgementRoot(overlayView(tree, writeTrie(entries))), auth, now);
      const judgement = new WriteJudgement(this.ruleset, before, after);
      return entries.every((e) => judgement.allows(e.parts));
    } catch {
      return false;
    }
  }
}
