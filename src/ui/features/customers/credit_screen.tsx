// /credit: the people list starting on what is still open.
import { CustomersScreen } from './customers_screen';

export default function CreditRoute() {
  return <CustomersScreen openOnly />;
}
