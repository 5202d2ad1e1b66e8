// Security rules of the database stand-in, evaluated by targaryen (an evaluator of the
// Realtime Database rules language) against a copy of the data that is kept in step with
// every write, so that `root`, `data` and `newData` see what the real server would see.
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

const toPath = (parts) => '/' + parts.join('/');

export class RulesEngine {
  constructor(rulesJson, tree) {
    this.setRules(rulesJson);
    this.reset(tree);
  }

  setRules(rulesJson) {
    this.json = rulesJson;
    this.ruleset = targaryen.ruleset(rulesJson);
  }

  reset(tree) {
    this.root = targaryen.store(tree ?? null);
  }

  db(auth, now) {
    const d = targaryen.database(this.ruleset, this.root, now);
    return auth ? d.as(auth) : d;
  }

  canRead(auth, parts) {
    try {
      return this.db(auth).read(toPath(parts)).allowed;
    } catch {
      return false;
    }
  }

  /** Judge a set; on success the evaluator's copy already holds the new data. */
  trySet(auth, parts, value, now) {
    try {
      const result = this.db(auth, now).write(toPath(parts), value, undefined, now);
      return result.allowed
        ? { allowed: true, newRoot: result.newDatabase.root }
        : { allowed: false };
    } catch {
      return { allowed: false };
    }
  }

  /** Judge a multi-path update as a whole: one refused child refuses it all. */
  tryUpdate(auth, parts, patch, now) {
    try {
      const result = this.db(auth, now).update(toPath(parts), patch, now);
      return result.allowed
        ? { allowed: true, newRoot: result.newDatabase.root }
        : { allowed: false };
    } catch {
      return { allowed: false };
    }
  }

  commit(newRoot) {
    this.root = newRoot;
  }

  /** Keep the copy in step with a write that bypassed the rules. */
  applySet(parts, value, now) {
    this.root = this.root.$set(toPath(parts), value, undefined, now);
  }

  applyUpdate(parts, patch, now) {
    this.root = this.root.$merge(toPath(parts), patch, now);
  }
}
