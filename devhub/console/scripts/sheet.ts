// The printable evidence sheet: "In phiếu" prints it.
import { byId } from './page';

byId('print', HTMLButtonElement).onclick = () => window.print();
