export { PlatformLayout as default } from '../../ui/frames/PlatformFrame';
