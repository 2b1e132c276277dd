// The type check refuses wrong route arguments and unknown texts: each `@ts-expect-error` below fails the
// type check once the line after it compiles.
import { describe, expect, it } from 'vitest';
import { Nav } from './navigation';
import { tr, trParams } from './translate';
import { Routes } from '@/app/routes/app_routes';
import { ImageType } from '@/proto/data/image_pb';

// Never called: only the type check reads these.
function routeCalls(): void {
  // @ts-expect-error "wrong" is not an argument of "/photo-editor"
  void Nav.toNamed(Routes.PHOTO_EDITOR, { arguments: { wrong: 1 } });
  // @ts-expect-error "/photo-editor" needs its "image" and "type"
  void Nav.toNamed(Routes.PHOTO_EDITOR);
  // @ts-expect-error "/login" takes no arguments
  void Nav.toNamed(Routes.LOGIN, { arguments: { image: '/a.png' } });
  // @ts-expect-error not a route
  void Nav.toNamed('/no-such-route');
  // @ts-expect-error "url" is a string
  void Nav.offNamed(Routes.WEBVIEW, { arguments: { title: 't', url: 1 } });

  void Nav.toNamed(Routes.PHOTO_EDITOR, { arguments: { image: '/a.png', type: ImageType.System, image_id: 0 } });
  void Nav.toNamed(Routes.BATCH_PROCESS_PICTURES);
  void Nav.toNamed(Routes.MY_WORKS, { arguments: { MultipleSelectionMode: true } }).then((paths) => paths?.length);
}

function textCalls(): void {
  // @ts-expect-error not a key of the translation table
  tr('no_such_key');
  // @ts-expect-error not a key of the translation table
  trParams('common_delete_tip', { account: 'a' });

  tr('common_cancel');
  trParams('common_delete_tip1', { account: 'a' });
}

describe('typed route names, arguments and text keys', () => {
  it('are checked when compiling (see the lines above)', () => {
    expect([typeof routeCalls, typeof textCalls]).toEqual(['function', 'function']);
  });
});
