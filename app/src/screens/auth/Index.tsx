import { Loading } from '../../ui/kit';

/** The root path shows only a spinner until the router sends the user into an area. */
export default function Index() {
  return <Loading />;
}
