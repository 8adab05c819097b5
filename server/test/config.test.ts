/*
 * Checks how loadConfig turns environment variables into settings: given values are parsed, absent
 * ones get defaults, and bad ones raise a ConfigError whose `problems` list holds the messages.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.js';

test('the environment is read once, and a bad value is refused saying which', () => {
  const ok = loadConfig({ PORT: '9090', TZ_OFFSET: '-300', WORKERS: '2' }, []);
  assert.deepEqual([ok.port, ok.tzOffset, ok.workers], [9090, -300, 2]);
  // With nothing set, the port is 8080 and the offset 420 minutes.
  assert.deepEqual([loadConfig({}, []).port, loadConfig({}, []).tzOffset], [8080, 420]);

  // Covers text that is no number, a fraction, values just outside a range, and a setting that
  // requires another one.
  const refused: Array<[Record<string, string>, RegExp]> = [
    [{ PORT: 'eighty' }, /^PORT must be a whole number from 0 to 65535; got "eighty"/],
    [{ PORT: '70000' }, /^PORT must be/],
    [{ TZ_OFFSET: '7.5' }, /^TZ_OFFSET must be a whole number from -720 to 840/],
    [{ TZ_OFFSET: '900' }, /^TZ_OFFSET must be/],
    [{ WORKERS: '0' }, /^WORKERS must be/],
    [{ MAX_CONNECTIONS: 'lots' }, /^MAX_CONNECTIONS must be/],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL must be one of/],
    [{ DATABASE_URL: 'mysql://x' }, /^DATABASE_URL must be a postgres/],
    [{ DATABASE_URL: 'postgres://x/y' }, /set PIN_PEPPER too/],
  ];
  // Each case breaks one rule, so its message is expected first in the list.
  for (const [env, message] of refused) {
    assert.throws(
      () => loadConfig(env, []),
      (e) => e instanceof ConfigError && message.test(e.problems[0]),
      JSON.stringify(env),
    );
  }
  // Every problem at once, not the first alone.
  assert.throws(
    () => loadConfig({ PORT: 'x', TZ_OFFSET: 'y' }, []),
    (e) => e instanceof ConfigError && e.problems.length === 2,
  );
});
