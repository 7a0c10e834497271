export { OwnerLayout as default } from '../../ui/frames/OwnerFrame';
