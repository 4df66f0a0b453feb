// Vant's image preview in a chunk of its own, loaded on the first preview.
export { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
