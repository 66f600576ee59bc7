// A path outside the route table: the start route decides where the user belongs.
import { Redirect } from 'expo-router';

export default function NotFound() {
  return <Redirect href="/" />;
}
