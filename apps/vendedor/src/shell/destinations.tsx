/**
 * The five destinations of the shell and the page each one shows. Each page accepts the props
 * named for it in shell/page-props.ts.
 */
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PeopleIcon from '@mui/icons-material/People';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutline';
import PercentIcon from '@mui/icons-material/Percent';
import PercentOutlinedIcon from '@mui/icons-material/PercentOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import type { KavelmoroMobileDestination } from './kavelmoro-mobile-scaffold';

export { SellerDashboardPage } from '../performance/seller-dashboard-page';
export { SellerOrdersPage } from '../sales/seller-orders-page';
export { NewOrderPage } from '../order-entry/new-order-page';
export { SellerClientsPage } from '../clients/seller-clients-page';
export { SellerProductsPage } from '../products/seller-products-page';
export { SellerCommissionsPage } from '../performance/seller-commissions-page';

/** In destination order: home, orders, products, clients, commissions. */
export const SELLER_DESTINATIONS: readonly KavelmoroMobileDestination[] = [
  { label: 'Início', icon: <HomeOutlinedIcon />, selectedIcon: <HomeIcon /> },
  { label: 'Pedidos', icon: <ReceiptLongOutlinedIcon />, selectedIcon: <ReceiptLongIcon /> },
  { label: 'Produtos', icon: <Inventory2OutlinedIcon />, selectedIcon: <Inventory2Icon /> },
  { label: 'Clientes', icon: <PeopleOutlineIcon />, selectedIcon: <PeopleIcon /> },
  { label: 'Comissões', icon: <PercentOutlinedIcon />, selectedIcon: <PercentIcon /> },
];
