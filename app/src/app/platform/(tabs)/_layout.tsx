export { PlatformTabs as default } from '../../../ui/frames/PlatformFrame';
