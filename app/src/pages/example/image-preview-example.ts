// A screen that shows the picture preview on a sample picture, without a pre-action.
import { reactive } from 'vue';

export const EXAMPLE_IMAGE = '/static/example-image.png';

export function createImagePreviewExample() {
  const state = reactive({ visible: false, imageUrl: '' });
  return {
    state,
    open(): void {
      state.imageUrl = EXAMPLE_IMAGE;
      state.visible = true;
    },
    close(): void {
      state.visible = false;
      state.imageUrl = '';
    },
  };
}
