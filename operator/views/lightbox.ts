// The picture shown full-size over the page, "" for none; any card's picture opens it.
import { ref } from 'vue';

export const lightbox = ref('');

export const showPicture = (src: string): void => {
  lightbox.value = src;
};

export const closePicture = (): void => {
  lightbox.value = '';
};
