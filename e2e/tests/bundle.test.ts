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
    assert.ok(first.some(([, m]) => m.endsWith('/app/src/screens/login/index.tsx')));
    // What signing in does not draw with waits for the chunk: navigation, every screen behind the
    // sign-in, the kit's barrel, the sheet and toast hosts, and the libraries the browser does
    // without on the sign-in screen (its own SVG, CSS gradients, Web Animations, plain overflow).
    const notFirst: [string, RegExp][] = [
      ['navigation', /\/node_modules\/@react-navigation\//],
      ["the device cache's library", /\/node_modules\/@tanstack\//],
      ['native screens', /\/node_modules\/react-native-screens\//],
      ['signed-in screens', /\/app\/src\/screens\/(?!login\/)/],
      ['the kit barrel', /\/app\/src\/widgets\/ui\/index\.ts$/],
      ['sheet and toast hosts', /\/app\/src\/widgets\/ui\/(sheet|sheet_frame|toast)(\.web)?\.tsx$/],
      ['Animated', /\/react-native-web\/dist\/vendor\/react-native\/Animated\//],
      [
        "Animated's lists",
        /\/react-native-web\/dist\/(vendor\/react-native|exports)\/(FlatList|SectionList|Virtualized\w*)\//,
      ],
      ['scroll view', /\/react-native-web\/dist\/exports\/ScrollView\//],
      ['react-native-svg', /\/node_modules\/react-native-svg\//],
      ['expo-linear-gradient', /\/node_modules\/expo-linear-gradient\//],
    ];
    for (const [what, pattern] of notFirst) {
      assert.deepEqual(matching(first, [pattern]), [], `${what} in the first script`);
    }
    const chunk = build.modules(later[0]);
    for (const m of [
      '/app/src/screens/signed_in.tsx',
      '/app/src/screens/shell.tsx',
      '/app/src/screens/reports/charts.tsx',
      '/app/src/widgets/ui/sheet.tsx',
      '/app/src/widgets/ui/toast.web.tsx',
      '/app/src/offline/answers.ts',
    ]) {
      assert.ok(chunk.includes(m), `${m} is not in ${later[0].path}`);
    }
  });
});
