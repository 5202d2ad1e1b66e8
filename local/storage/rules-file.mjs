// backend/storage.rules read and evaluated, so that the file deployed to a real project is the
// one the local stand-in enforces. Only the part of the rules language that a profile-photo
// policy needs: nested `match` blocks with `{wildcard}` segments, `allow <methods>: if <cond>;`,
// and conditions of `request`, `resource` and the wildcards with `== != < <= > >= && || !`,
// arithmetic, and the string methods `matches`, `size`. Anything else is refused when read.
import { readFileSync } from 'node:fs';

/**
 * The words an allow statement may use. parseBlock refuses others while reading, since a misspelt
 * method would otherwise make a rule that never applies.
 */
const METHODS = new Set(['read', 'get', 'list', 'write', 'create', 'update', 'delete']);

function tokenize(text) {
  const tokens = [];
  // The y flag makes each match begin exactly at lastIndex, so no text is skipped unseen.
  // Two-character operators stand before the single ones, so `<=` is one token. A lone `=`, `&` or
  // `|` matches nothing and ends in the error below, which also rules out a `{path=**}` wildcard.
  const re =
    /\s+|\/\/[^\n]*|(?<str>'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")|(?<num>\d+(?:\.\d+)?)|(?<op>&&|\|\||==|!=|<=|>=|[{}();:,.!<>*/+%-])|(?<word>[A-Za-z_][A-Za-z0-9_]*)/y;
  let at = 0;
  while (at < text.length) {
    re.lastIndex = at;
    const m = re.exec(text);
    if (!m) throw new Error(`storage.rules: cannot read "${text.slice(at, at + 20)}"`);
    at = re.lastIndex;
    const g = m.groups;
    if (g.str !== undefined)
      tokens.push({ t: 'str', v: JSON.parse(`"${g.str.slice(1, -1).replace(/"/g, '\\"')}"`) });
    else if (g.num !== undefined) tokens.push({ t: 'num', v: Number(g.num) });
    else if (g.op !== undefined) tokens.push({ t: g.op });
    else if (g.word !== undefined) tokens.push({ t: 'word', v: g.word });
  }
  return tokens;
}

/** A match path such as `/users/{uid}/profile_pic` as its segments. */
function readPath(tokens, pos) {
  // `/users/{uid}/profile_pic` becomes a literal `users`, a wildcard `uid` and a literal
  // `profile_pic`; the returned pos is that of the first token after the path.
  const segments = [];
  while (tokens[pos]?.t === '/') {
    pos++;
    if (tokens[pos]?.t === '{') {
      const name = tokens[pos + 1];
      if (name?.t !== 'word' || tokens[pos + 2]?.t !== '}')
        throw new Error('storage.rules: a wildcard is {name}');
      segments.push({ wildcard: name.v });
      pos += 3;
    } else {
      let text = '';
      while (tokens[pos] && (tokens[pos].t === 'word' || tokens[pos].t === 'num')) {
        text += tokens[pos].v;
        pos++;
      }
      if (!text) throw new Error('storage.rules: an empty path segment');
      segments.push({ literal: text });
    }
  }
  return { segments, pos };
}

/**
 * A cursor over the tokens, shared by parseBlock and parseExpression. peek and word only look,
 * while take consumes or throws; the callers also move pos themselves after a successful look.
 */
class Parser {
  constructor(tokens) {
    this.tokens = tokens;
    this.pos = 0;
  }
  peek(t) {
    return this.tokens[this.pos]?.t === t;
  }
  take(t, v) {
    const tok = this.tokens[this.pos];
    if (!tok || tok.t !== t || (v !== undefined && tok.v !== v))
      throw new Error(`storage.rules: expected ${v ?? t} at token ${this.pos}`);
    this.pos++;
    return tok;
  }
  word(v) {
    return this.tokens[this.pos]?.t === 'word' && this.tokens[this.pos].v === v;
  }
}

/** Conditions, by precedence: || then && then equality, comparison, sums, products, unary. */
function parseExpression(p) {
  // Builds the parser for one level of precedence from the parser of the next tighter level. The
  // loop hangs each result to the left, so `9 - 3 - 2` becomes (9 - 3) - 2 = 4, not 8.
  const binary = (next, ops) => () => {
    let left = next();
    while (ops.some((o) => p.peek(o))) {
      const op = p.tokens[p.pos++].t;
      const right = next();
      left = { op, left, right };
    }
    return left;
  };
  const primary = () => {
    const tok = p.tokens[p.pos];
    if (!tok) throw new Error('storage.rules: a condition ends early');
    p.pos++;
    let node;
    if (tok.t === '(') {
      node = or();
      p.take(')');
    } else if (tok.t === 'str' || tok.t === 'num') node = { value: tok.v };
    else if (tok.t === 'word') {
      if (tok.v === 'true' || tok.v === 'false') node = { value: tok.v === 'true' };
      else if (tok.v === 'null') node = { value: null };
      else node = { name: tok.v };
    } else throw new Error(`storage.rules: unexpected "${tok.t}" in a condition`);
    // Each round wraps the node built so far: `request.resource.contentType.matches('x')` ends as
    // a call whose target is the member contentType of the member resource of the name request.
    for (;;) {
      if (p.peek('.')) {
        p.pos++;
        const field = p.take('word').v;
        if (p.peek('(')) {
          p.pos++;
          const args = [];
          while (!p.peek(')')) {
            args.push(or());
            if (!p.peek(')')) p.take(',');
          }
          p.take(')');
          node = { call: field, target: node, args };
        } else node = { member: field, target: node };
      } else return node;
    }
  };
  // Binds tighter than the binary operators, so `!a == b` reads as (!a) == b. A minus becomes 0 -
  // x, which puts it under evaluate's number check.
  const unary = () => {
    if (p.peek('!')) {
      p.pos++;
      return { not: unary() };
    }
    if (p.peek('-')) {
      p.pos++;
      return { op: '-', left: { value: 0 }, right: unary() };
    }
    return primary();
  };
  const product = binary(unary, ['*', '/', '%']);
  const sum = binary(product, ['+', '-']);
  const compare = binary(sum, ['<', '<=', '>', '>=']);
  const equality = binary(compare, ['==', '!=']);
  const and = binary(equality, ['&&']);
  const or = binary(and, ['||']);
  return or();
}

/**
 * Flattens nested matches into one list of allow statements, each with its whole path from the
 * service block down. concat makes a new array for an inner block, so sibling blocks do not see
 * each other's segments.
 */
function parseBlock(p, prefix) {
  const rules = [];
  p.take('{');
  while (!p.peek('}')) {
    if (p.word('match')) {
      p.pos++;
      const { segments, pos } = readPath(p.tokens, p.pos);
      p.pos = pos;
      rules.push(...parseBlock(p, prefix.concat(segments)));
    } else if (p.word('allow')) {
      p.pos++;
      const methods = [];
      do {
        if (p.peek(',')) p.pos++;
        const m = p.take('word').v;
        if (!METHODS.has(m)) throw new Error(`storage.rules: unknown method ${m}`);
        methods.push(m);
      } while (p.peek(','));
      let condition = { value: true };
      if (p.peek(':')) {
        p.pos++;
        p.take('word', 'if');
        condition = parseExpression(p);
      }
      p.take(';');
      rules.push({ path: prefix, methods, condition });
    } else throw new Error(`storage.rules: unexpected token ${p.pos}`);
  }
  p.take('}');
  return rules;
}

/** The allow statements of a rules file, each with its full match path. */
function readRules(text) {
  const tokens = tokenize(text.replace(/rules_version\s*=\s*'2'\s*;/, ''));
  const p = new Parser(tokens);
  p.take('word', 'service');
  let service = '';
  while (!p.peek('{')) service += p.tokens[p.pos++].v ?? p.tokens[p.pos - 1].t;
  if (service !== 'firebase.storage')
    throw new Error('storage.rules: not a firebase.storage service');
  const rules = parseBlock(p, []);
  if (p.pos !== tokens.length) throw new Error('storage.rules: text after the service block');
  return rules;
}

/**
 * Computes a node from its subtrees and throws on an unknown name, a missing field or an operand
 * of the wrong type, where JavaScript would convert or give undefined. The function that
 * storageRules returns turns such a throw into a refusal.
 */
function evaluate(node, scope) {
  if ('value' in node) return node.value;
  if ('name' in node) {
    if (!Object.prototype.hasOwnProperty.call(scope, node.name))
      throw new Error(`unknown name ${node.name}`);
    return scope[node.name];
  }
  if ('not' in node) {
    const v = evaluate(node.not, scope);
    if (typeof v !== 'boolean') throw new Error('! of a non-boolean');
    return !v;
  }
  if ('member' in node) {
    const target = evaluate(node.target, scope);
    // With no signed-in member request.auth is null, so `request.auth.uid` throws here. Only own
    // properties count below, so an inherited one such as `constructor` is not reachable.
    if (target === null || typeof target !== 'object') throw new Error(`no field ${node.member}`);
    if (!Object.prototype.hasOwnProperty.call(target, node.member))
      throw new Error(`no field ${node.member}`);
    return target[node.member];
  }
  if ('call' in node) {
    const target = evaluate(node.target, scope);
    const args = node.args.map((a) => evaluate(a, scope));
    if (typeof target === 'string' && node.call === 'matches' && typeof args[0] === 'string')
      return new RegExp(`^(?:${args[0]})$`).test(target); // the whole text must match
    if (typeof target === 'string' && node.call === 'size') return target.length;
    throw new Error(`no method ${node.call}`);
  }
  const { op } = node;
  if (op === '&&' || op === '||') {
    const left = evaluate(node.left, scope);
    if (typeof left !== 'boolean') throw new Error(`${op} of a non-boolean`);
    // The right side is left unevaluated once the left decides. In `request.auth != null &&
    // request.auth.uid == uid` a null auth gives false here, and the second half never gets to
    // throw.
    if (op === '&&' ? !left : left) return left;
    const right = evaluate(node.right, scope);
    if (typeof right !== 'boolean') throw new Error(`${op} of a non-boolean`);
    return right;
  }
  const left = evaluate(node.left, scope);
  const right = evaluate(node.right, scope);
  if (op === '==') return left === right;
  if (op === '!=') return left !== right;
  const numbers = typeof left === 'number' && typeof right === 'number';
  const strings = typeof left === 'string' && typeof right === 'string';
  if (op === '+' && (numbers || strings)) return left + right;
  if (!numbers && !(strings && ['<', '<=', '>', '>='].includes(op)))
    throw new Error(`${op} of mismatched values`);
  switch (op) {
    case '<':
      return left < right;
    case '<=':
      return left <= right;
    case '>':
      return left > right;
    case '>=':
      return left >= right;
    case '-':
      return left - right;
    case '*':
      return left * right;
    case '/':
      return left / right;
    case '%':
      return left % right;
    default:
      throw new Error(`unknown operator ${op}`);
  }
}

/** The wildcards a match path binds for a path, or null when it does not match. */
function bind(segments, parts) {
  // A wildcard takes exactly one segment, so the lengths must agree: a rule path of six segments
  // never matches a path of seven.
  if (segments.length !== parts.length) return null;
  const vars = {};
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    if (s.literal !== undefined) {
      if (s.literal !== parts[i]) return null;
    } else vars[s.wildcard] = parts[i];
  }
  return vars;
}

const COVERS = {
  get: ['read', 'get'],
  list: ['read', 'list'],
  create: ['write', 'create'],
  update: ['write', 'update'],
  delete: ['write', 'delete'],
};

/** The rules of a file, as a function of one request. */
export function storageRules(text) {
  const rules = readRules(text);
  /**
   * @param {'get'|'list'|'create'|'update'|'delete'} method
   * @param {string} bucket
   * @param {string} name the object's path
   * @param {{auth: object|null, resource?: object|null, existing?: object|null}} request
   */
  return function allows(method, bucket, name, { auth, resource = null, existing = null }) {
    // `users/u1/profile_pic` in bucket x gives b, x, o, users, u1, profile_pic, so a rule's full
    // path has to cover the bucket part too.
    const parts = ['b', bucket, 'o', ...name.split('/')];
    // `request.resource` is the object as it would become, the top-level `resource` the stored
    // one; either is null when there is none.
    const scope = {
      request: { auth, resource, method, path: name, time: Date.now() },
      resource: existing,
    };
    // Rules only grant: one that holds is enough, and no other rule can take it back. When none
    // holds the request is refused.
    return rules.some((rule) => {
      if (!rule.methods.some((m) => COVERS[method].includes(m))) return false;
      const vars = bind(rule.path, parts);
      if (!vars) return false;
      try {
        // The wildcards are spread last and so win over `request` or `resource` of the same name.
        // Only true itself grants; a string or a number refuses.
        return evaluate(rule.condition, { ...scope, ...vars }) === true;
      } catch {
        return false; // an error in a condition refuses, as on a real project
      }
    });
  };
}

export const readStorageRules = (file) => storageRules(readFileSync(file, 'utf8'));
