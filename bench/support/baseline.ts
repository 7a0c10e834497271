// A minimal Expo Router app, exported the same way as ours, to measure the framework's own cost.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { exportWeb } from '../../scripts/lib/expo.mjs';
import { WORK_DIR } from './paths';

const BASELINE_DIR = path.join(WORK_DIR, 'baseline');

// Lives inside the repository, so `expo-router` and the rest resolve from the root node_modules
// without a network install.
const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'baseline', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Baseline',
      slug: 'baseline',
      scheme: 'baseline',
      platforms: ['web'],
      web: { output: 'single', bundler: 'metro' },
      plugins: ['expo-router'],
    },
  }),
  'src/app/_layout.tsx': [
    "import { Stack } from 'expo-router';",
    '',
    'export default function Layout() {',
    '  return <Stack screenOptions={{ headerShown: false }} />;',
    '}',
  ].join('\n'),
  'src/app/index.tsx': [
    "import { Text, View } from 'react-native';",
    '',
    'export default function Index() {',
    '  return (',
    '    <View testID="welcome-screen">',
    '      <Text>Baseline</Text>',
    '    </View>',
    '  );',
    '}',
  ].join('\n'),
};

/** Writes the baseline app afresh, exports it for the web and returns its dist folder. */
export async function buildBaseline(): Promise<string> {
  rmSync(BASELINE_DIR, { recursive: true, force: true });
  for (const [name, text] of Object.entries(FILES)) {
    const file = path.join(BASELINE_DIR, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text + '\n');
  }
  const code = await exportWeb(BASELINE_DIR, 'dist', { quiet: true });
  if (code !== 0) throw new Error(`Exporting the baseline app failed (exit ${code})`);
  return path.join(BASELINE_DIR, 'dist');
}
