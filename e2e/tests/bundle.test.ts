// What the web build holds: no phone-only library anywhere, and a first script with only what
// signing in needs. Read from the export's source maps; sizes are the benchmark's business.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { repoRoot } from '../lib/harness.ts';
import { readWebBuild } from '../lib/web_build.ts';

const build = readWebBuild(process.env.WEB_DIR ?? join(repoRoot, 'app', 'dist'));

/** The modules of each script, as [script, module] pairs for readable failures. */
function held(scripts = build.scripts): [string, string][] {
  return scripts.flatMap((s) => build.modules(s).map((m): [string, string] => [s.path, m]));
}

function matching(pairs: [string, string][], patterns: RegExp[]): string[] {
  return pairs.filter(([, m]) => patterns.some((p) => p.test(m))).map(([s, m]) => `${s}: ${m}`);
}

describe('the web build', () => {
  it('holds none of the phone-only libraries', () => {
    const phoneOnly = [
      /\/node_modules\/react-native-reanimated\//,
      /\/node_modules\/react-native-worklets\//,
      /\/node_modules\/react-native-gesture-handler\//,
      /\/node_modules\/hammerjs\//,
      /\/node_modules\/@gorhom\/bottom-sheet\//,
      /\/node_modules\/@react-native-community\/datetimepicker\//,
    ];
    assert.deepEqual(matching(held(), phoneOnly), []);
  });

  it('starts with one script that signs in; the signed-in part is the one later chunk', () => {
    const initial = build.scripts.filter((s) => s.initial);
    const later = build.scripts.filter((s) => !s.initial);
    assert.equal(initial.length, 1, `first scripts: ${initial.map((s) => s.path).join(', ')}`);
    assert.equal(later.length, 1, `later chunks: ${later.map((s) => s.path).join(', ')}`);

    const first = held(initial);
    assert.ok(first.some(([, m]) => m.endsWith('/app/src/screens/login.tsx')));
    // Navigation, charts, the device cache's library and every screen behind the sign-in wait
    // for the chunk.
    const signedIn = [
      /\/node_modules\/@react-navigation\//,
      /\/node_modules\/@tanstack\//,
      /\/node_modules\/react-native-screens\//,
      /\/app\/src\/screens\/(?!login\.tsx$)/,
    ];
    assert.deepEqual(matching(first, signedIn), []);
    const chunk = build.modules(later[0]);
    for (const m of [
      '/app/src/screens/signed_in.tsx',
      '/app/src/screens/shell.tsx',
      '/app/src/screens/reports/charts.tsx',
      '/app/src/offline/answers.ts',
    ]) {
      assert.ok(chunk.includes(m), `${m} is not in ${later[0].path}`);
    }
  });
});
