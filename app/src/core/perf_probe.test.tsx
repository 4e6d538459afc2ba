// The timing log as pages drive it: a page's own end-of-frame hooks run before its probe's.
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { frameHooks, Perf, PerfProbe } from './perf';

test('a page that opens with its content kept on the phone logs that content with its first frame', async () => {
  // As the ride history does when its list comes from the kept copy: content in the first frame.
  function KeptList() {
    useEffect(() => frameHooks.once(() => Perf.contentReady('rides')), []);
    return <Text>kept rides</Text>;
  }
  const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    Perf.navStart('rides');
    await render(
      <PerfProbe name="rides">
        <KeptList />
      </PerfProbe>,
    );
    await act(async () => {
      frameHooks.rootCommitted();
      await new Promise((r) => setTimeout(r, 50));
    });
    const logged = lines.mock.calls
      .map((c) => String(c[0]))
      .filter((l) => l.startsWith('PERF rides'));
    expect(logged).toEqual([
      expect.stringMatching(/^PERF rides frame=\d+ms$/),
      expect.stringMatching(/^PERF rides frame=\d+ms content=\d+ms$/),
    ]);
  } finally {
    lines.mockRestore();
  }
});
