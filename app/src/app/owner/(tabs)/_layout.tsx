export { OwnerTabs as default } from '../../../ui/frames/OwnerFrame';
