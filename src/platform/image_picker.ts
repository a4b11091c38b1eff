export { type PhotoSource, pickImage } from './image_picker_impl';
