import { router, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { firstParam, memberPath, providerPath } from './routeParams';

function shows(screenName: string) {
  return function ShowId() {
    const { id } = useLocalSearchParams<{ id?: string | string[] }>();
    return <Text testID="shown">{`${screenName}:${firstParam(id)}`}</Text>;
  };
}

const ODD_IDS = [
  'entry-1700000000001',
  'entry-a?b=1',
  'entry-a/b',
  'entry-50%',
  'entry-#1',
  'entry- boşluk & şçğ',
  'entry-..',
];

describe('paths of records', () => {
  it.each(ODD_IDS)('keep %p in one segment', (id) => {
    for (const path of [providerPath(id), memberPath(id)]) {
      // An absolute path starts with an empty piece: '/provider/entry-a%2Fb' splits into '',
      // 'provider' and 'entry-a%2Fb'. A raw slash in the id would spill into rest.
      const [, screenName, segment, ...rest] = path.split('/');
      expect(['provider', 'member']).toContain(screenName);
      expect(rest).toEqual([]);
      expect(segment).not.toMatch(/[?#/]/);
      expect(decodeURIComponent(segment)).toBe(id);
    }
  });

  it.each(ODD_IDS)('open the screen of %p with the id decoded', (id) => {
    renderRouter(
      {
        index: () => null,
        'provider/[id]': shows('provider'),
        'member/[id]': shows('member'),
        '+not-found': () => <Text testID="shown">not-found</Text>,
      },
      { initialUrl: '/' },
    );

    act(() => router.push(providerPath(id)));
    expect(screen.getByTestId('shown')).toHaveTextContent(`provider:${id}`, { exact: true });

    act(() => router.push(memberPath(id)));
    expect(screen.getByTestId('shown')).toHaveTextContent(`member:${id}`, { exact: true });
  });
});
