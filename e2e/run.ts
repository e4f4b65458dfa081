/*
 * Joins the test lists of the imported modules into one array, hands it to the runner and turns
 * the runner's answer into the process's exit code.
 */
import { appStartTests } from './app-start.e2e';
import { backupTests } from './backup.e2e';
import { backupUploadTests } from './backup-upload.e2e';
import { checkoutTests } from './checkout.e2e';
import { drawerTests } from './drawer.e2e';
import { customersTests } from './customers.e2e';
import { runE2e } from './harness';
import { landingTests } from './landing.e2e';
import { attendantAfterSetupTests, ownerSetupTests } from './owner-setup.e2e';
import { paperSizeTests } from './paper-size.e2e';
import { printerPickerTests } from './printer-picker.e2e';
import { shopSaleTests } from './shop-sale.e2e';
import { signInTests } from './sign-in.e2e';
import { staffTests } from './staff.e2e';
import { stockTests } from './stock.e2e';

// Workers fork this same script and receive a test only as its index, so the list must come out in
// the same order in every process. Order also breaks ties between equally long tests.
process.exitCode = await runE2e([...appStartTests, ...signInTests, ...landingTests, ...paperSizeTests, ...drawerTests, ...ownerSetupTests, ...printerPickerTests, ...shopSaleTests, ...checkoutTests, ...staffTests, ...attendantAfterSetupTests, ...customersTests, ...stockTests, ...backupTests, ...backupUploadTests]);
