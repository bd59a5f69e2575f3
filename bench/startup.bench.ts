// Web bundle size and the time from navigation to the first drawn tab: Velmo against an empty Expo web
// app, and the navigation skeleton that any app drawn by React Navigation pays for, all three exported
// and measured in the same run, their runs interleaved.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/findChromium.mjs';
import { createVelmoServer } from '../server/createServer.ts';

/**
 * The parent of the bench directory, taken from this module's own address, so the paths built on
 * it hold whatever directory the bench is started from.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * Counted runs for one app. The loop makes one more that is thrown away: 15 here means 16 page
 * loads per app, 48 in all.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

// the reference apps: an empty Expo app (Expo's defaults), and the floor of any app drawn by React
// Navigation: its container and routers with a tab and a stack navigator of the plainest kind (as Velmo's
// own) over trivial screens, exported with the tree shaking Velmo's export uses
const EMPTY_APP = [
  "import { registerRootComponent } from 'expo';",
  "import { Text, View } from 'react-native';",
  'function App() {',
  "  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Home</Text></View>;",
  '}',
  'registerRootComponent(App);',
];

/**
 * The stamp script looks for a text that is exactly "Home". Here only the tab button can give it,
 * since the button prints its route name and Scene draws just "…"; renaming the Home route would
 * leave the measurement waiting until it times out.
 */
const NAVIGATION_SKELETON = [
  "import { registerRootComponent } from 'expo';",
  "import { Pressable, StyleSheet, Text, View } from 'react-native';",
  "import { createNavigatorFactory, NavigationContainer, StackRouter, TabRouter, useNavigationBuilder } from '@react-navigation/native';",
  'const scenes = (state, descriptors) => state.routes.map((route, index) => (',
  "  <View key={route.key} style={[StyleSheet.absoluteFill, index === state.index ? null : { display: 'none' }]}>{descriptors[route.key].render()}</View>",
  '));',
  'function TabNavigator(props) {',
  '  const { state, descriptors, navigation, render } = useNavigationBuilder(TabRouter, props);',
  '  return render(<View style={{ flex: 1 }}><View style={{ flex: 1 }}>{scenes(state, descriptors)}</View>',
  "    <View style={{ flexDirection: 'row' }}>{state.routes.map((route) => <Pressable key={route.key} onPress={() => navigation.navigate(route.name)}><Text>{route.name}</Text></Pressable>)}</View></View>);",
  '}',
  'function StackNavigator(props) {',
  '  const { state, descriptors, render } = useNavigationBuilder(StackRouter, props);',
  '  return render(<View style={{ flex: 1 }}>{scenes(state, descriptors)}</View>);',
  '}',
  'const Tab = createNavigatorFactory(TabNavigator)();',
  'const Stack = createNavigatorFactory(StackNavigator)();',
  'const Scene = () => <View style={{ flex: 1 }}><Text>…</Text></View>;',
  'const Tabs = () => <Tab.Navigator><Tab.Screen name="Home" component={Scene} /><Tab.Screen name="Second" component={Scene} /></Tab.Navigator>;',
  "const linking = { prefixes: [], config: { screens: { Tabs: { path: '', screens: { Home: '', Second: 'second' } }, Pushed: 'pushed' } } };",
  'function App() {',
  '  return <NavigationContainer linking={linking}><Stack.Navigator><Stack.Screen name="Tabs" component={Tabs} /><Stack.Screen name="Pushed" component={Scene} /></Stack.Navigator></NavigationContainer>;',
  '}',
  'registerRootComponent(App);',
];

/**
 * Writes a three-file project under bench/.work and runs Expo's export in it, returning the folder
 * to serve. Nothing is installed there and package.json names no dependencies, so the app's
 * imports have to be found in a node_modules folder further up. The call blocks until the export
 * ends, so two exports never run together.
 */
function exportReferenceApp(name: string, lines: string[], treeShaking: boolean): string {
  const work = join(root, 'bench/.work', name);
  // With recursive set, a folder left by an earlier run is no error; the three files are simply
  // written over.
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, 'package.json'), JSON.stringify({ name, private: true, main: 'index.js' }));
  writeFileSync(join(work, 'app.json'), JSON.stringify({ expo: { name, slug: name, web: { bundler: 'metro', output: 'single' } } }));
  writeFileSync(join(work, 'index.js'), [...lines, ''].join('\n'));
  // The two reference apps are exported under different bundler settings; --clear empties the
  // bundler's cache first, so neither starts from work done under other settings.
  const result = spawnSync(join(root, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: work,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      ...(treeShaking ? { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The status is null when the command could not start or was killed by a signal, so comparing
  // with 0 catches those cases as well as a failed export.
  if (result.status !== 0) throw new Error(`the reference app ${name} did not export`);
  return join(work, 'dist');
}

type Bytes = { raw: number; gzip: number };

/** Script bytes the page loads at start (named in index.html), and those it may load later. */
function bundleBytes(dist: string): { initial: Bytes; lazy: Bytes } {
  const dir = join(dist, '_expo/static/js/web');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initial = { raw: 0, gzip: 0 };
  const lazy = { raw: 0, gzip: 0 };
  // A script counts as initial when its file name occurs anywhere in index.html; the rest are
  // chunks the page can only ask for later.
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.js'))) {
    const body = readFileSync(join(dir, file));
    const into = html.includes(file) ? initial : lazy;
    into.raw += statSync(join(dir, file)).size;
    // Each file is compressed alone and the sizes added up, as each is a separate download;
    // compressing them joined together would give another, usually smaller, figure.
    into.gzip += gzipSync(body, { level: 9 }).length;
  }
  return { initial, lazy };
}

// the moment a "Home" text is first in the page, stamped from inside it
const STAMP_FIRST_TAB = `
  new MutationObserver((_, observer) => {
    for (const node of document.querySelectorAll('#root div[dir="auto"]')) {
      if (node.textContent === 'Home') {
        window.__drawnAt = performance.now();
        observer.disconnect();
        return;
      }
    }
  }).observe(document, { subtree: true, childList: true });
`;

/**
 * Sorts a copy, so the caller keeps its order. With 15 values it takes index 7, the eighth; with
 * an even count it takes the upper of the two middle ones, and with none it gives NaN.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

type App = 'velmo' | 'skeleton' | 'empty';

/**
 * Exports the three apps, serves each from its own server, times them in turn in one browser, and
 * only then reads the bundle sizes and prints. A failed export throws before any server or browser
 * is started.
 */
async function main() {
  console.log('exporting the three web apps…');
  const build = spawnSync('node', [join(root, 'scripts/buildWeb.mjs')], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the Velmo web export failed');
  // The key order here matters: it becomes the order of apps, of servers, and of the page loads
  // within a round.
  const dists: Record<App, string> = {
    velmo: join(root, 'dist'),
    skeleton: exportReferenceApp('navigation-skeleton', NAVIGATION_SKELETON, true),
    empty: exportReferenceApp('empty-expo', EMPTY_APP, false),
  };
  const apps = Object.keys(dists) as App[];
  // Port 0 lets the system pick a free port, so the three servers can stand side by side.
  // Promise.all keeps the order of apps, which is why servers[index] below belongs to app.
  const servers = await Promise.all(apps.map((app) => createVelmoServer({ distDir: dists[app], port: 0, config: {} })));
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const times: Record<App, number[]> = { velmo: [], skeleton: [], empty: [] };
  try {
    // One load of each app per round, instead of all loads of one app together, spreads any
    // slowdown of the machine over the three.
    for (let run = 0; run < RUNS + 1; run++) {
      for (const [index, app] of apps.entries()) {
        // A new context has an empty browser cache, so each load fetches and compiles the whole
        // start bundle again.
        const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
        const page = await context.newPage();
        // Must be added before goto: it then runs ahead of the page's own scripts and cannot miss
        // the first tab.
        await page.addInitScript(STAMP_FIRST_TAB);
        await page.goto(servers[index]!.url);
        // performance.now() counts from the start of the navigation, so the stamped value is
        // already the time wanted. How late this wait notices it does not change the figure.
        const drawnAt = await page.waitForFunction(() => (window as { __drawnAt?: number }).__drawnAt, null, { timeout: 20_000 });
        // the first round warms the disk cache and the server; it is not counted
        if (run > 0) times[app].push(Number(await drawnAt.jsonValue()));
        await context.close();
      }
    }
  } finally {
    // The browser goes first, so its connections are gone by the time the servers close.
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const size = { velmo: bundleBytes(dists.velmo), skeleton: bundleBytes(dists.skeleton), empty: bundleBytes(dists.empty) };
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  const { initial } = size.velmo;
  const empty = size.empty.initial;
  console.log(
    `web bundle at start  velmo ${kb(initial.raw)} (gzip ${kb(initial.gzip)})   empty Expo app ${kb(empty.raw)} (gzip ${kb(empty.gzip)})   ratio ${ratio(initial.raw, empty.raw)} (gzip ${ratio(initial.gzip, empty.gzip)})`,
  );
  console.log(`                     navigation skeleton ${kb(size.skeleton.initial.raw)}: ratio ${ratio(size.skeleton.initial.raw, empty.raw)} to the empty app`);
  console.log(`loaded later         velmo ${kb(size.velmo.lazy.raw)} (gzip ${kb(size.velmo.lazy.gzip)}): the other screens, the streaming libraries and the YouTube library, on first use`);
  const m = { velmo: median(times.velmo), skeleton: median(times.skeleton), empty: median(times.empty) };
  // Smallest and largest run, printed beside the median to show how far the runs spread.
  const range = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
  console.log(
    `navigation → first drawn tab, median of ${RUNS}   velmo ${m.velmo.toFixed(0)} ms (${range(times.velmo)})   empty Expo app ${m.empty.toFixed(0)} ms (${range(times.empty)})   ratio ${ratio(m.velmo, m.empty)}`,
  );
  console.log(`                     navigation skeleton ${m.skeleton.toFixed(0)} ms (${range(times.skeleton)}): ratio ${ratio(m.skeleton, m.empty)} to the empty app, velmo ${ratio(m.velmo, m.skeleton)} times it`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
