// The kit's avatar: initials, photos and what readers hear.
// The authorised loader needs a signed-in backend; here it only shows what it was asked for.
jest.mock('@/core/backend/appwrite', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    AuthImage: ({ url, size }: { url: string; size: number }) => (
      <Text testID="auth-image">{`${url} @${size}`}</Text>
    ),
  };
});

// The native image view has no renderer under jest; a plain view records the source it is given.
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View {...props} /> };
});

import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Avatar, initials, localPhotoUri } from './avatar';

describe('initials', () => {
  it.each([
    ['Jane Commuter', 'JC'],
    ['  thandi  ', 'T'],
    ['sipho   van der merwe', 'SM'],
    ['Pieter van der Merwe', 'PM'],
    ['Nomsa\tKhumalo', 'NK'],
    ['Mary-Jane Mokoena Dube', 'MD'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['   ', ''],
    ['élan ñoño', 'ÉÑ'],
  ])('%p gives %p', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });
});

describe('Avatar', () => {
  it('draws the initials on the empty circle at the size diameter', async () => {
    const view = await render(<Avatar testID="a" size="lg" name="Jane Commuter" />);
    // Drawn, but left out for readers: the name beside the avatar or its button says who it is.
    expect(view.getByText('JC', { includeHiddenElements: true })).toBeTruthy();
    expect(StyleSheet.flatten(view.getByTestId('a').props.style)).toMatchObject({
      width: 64,
      height: 64,
      borderRadius: 32,
    });
  });

  it('with no name shows the empty circle', async () => {
    const view = await render(<Avatar testID="a" name="" />);
    expect(view.getByTestId('a').children).toHaveLength(0);
  });

  it('draws a local photo from its file and sends a backend one through the authorised loader', async () => {
    const local = await render(
      <Avatar testID="a" size="sm" name="Jane" photo="/data/user/0/cache/me.jpg" />,
    );
    expect(local.queryByTestId('auth-image')).toBeNull();
    expect(local.queryByText('J')).toBeNull();
    expect(local.getByTestId('a-local').props.source).toMatchObject({
      uri: 'file:///data/user/0/cache/me.jpg',
    });
    expect(local.getByTestId('a-local').props.contentFit).toBe('cover');

    const remote = await render(
      <Avatar testID="a" size="sm" name="Jane" photo="https://cloud.example/v1/storage/f/view" />,
    );
    expect(remote.getByTestId('auth-image').props.children).toBe(
      'https://cloud.example/v1/storage/f/view @40',
    );
    expect(remote.queryByTestId('a-local')).toBeNull();
  });

  it.each([
    ['/data/me.jpg', 'file:///data/me.jpg'],
    ['file:///data/me.jpg', 'file:///data/me.jpg'],
    ['blob:http://localhost/123', 'blob:http://localhost/123'],
    ['content://media/1', 'content://media/1'],
  ])('local photo %p loads from %p', (photo, uri) => {
    expect(localPhotoUri(photo)).toBe(uri);
  });
});
