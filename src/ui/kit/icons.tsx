// The kit's icons, all from one line-icon set (lucide, imported one by one so only these are
// bundled). Screens name an icon by the symbol it stands for ("⌕", "✎", "💵"), so a symbol keeps
// its meaning in the code while every browser draws the same lines, with or without an emoji or
// symbol font installed.
import {
  Archive,
  ArrowDownRight,
  ArrowLeft,
  ArrowUpDown,
  ArrowUpRight,
  Ban,
  Banknote,
  Bell,
  CameraOff,
  ChartColumn,
  Check,
  ChevronDown,
  ChevronRight,
  CircleAlert,
  CircleDashed,
  CircleHelp,
  Clock,
  CreditCard,
  Delete,
  Ellipsis,
  Eye,
  EyeOff,
  FileText,
  House,
  IndianRupee,
  Keyboard,
  KeyRound,
  Landmark,
  type LucideIcon,
  Mail,
  Menu,
  MessageCircle,
  Moon,
  NotebookPen,
  Package,
  PackagePlus,
  Pencil,
  Phone,
  Plus,
  Printer,
  Receipt,
  RotateCcw,
  ScanBarcode,
  Search,
  Smartphone,
  Square,
  Undo2,
  UserPlus,
  Users,
  Wifi,
  X,
} from 'lucide-react';

const ICONS: Readonly<Record<string, LucideIcon>> = {
  // finding, scanning, acting
  '⌕': Search,
  scan: ScanBarcode,
  '✎': Pencil,
  '✕': X,
  '+': Plus,
  '＋': UserPlus,
  '⋯': Ellipsis,
  '⇅': ArrowUpDown,
  '⌄': ChevronDown,
  '›': ChevronRight,
  '←': ArrowLeft,
  '⌫': Delete,
  archive: Archive,
  '↺': RotateCcw,
  '⌨': Keyboard,
  // sending a bill
  '⎙': Printer,
  '🖨': Printer,
  '📄': FileText,
  '💬': MessageCircle,
  '☎': Phone,
  // payment modes
  '💵': Banknote,
  '📲': Smartphone,
  '💳': CreditCard,
  '🏦': Landmark,
  '📓': NotebookPen,
  // places and things
  '▦': Receipt,
  '⌂': House,
  '▤': Package,
  '▥': ChartColumn,
  '☰': Menu,
  '⌸': KeyRound,
  '◍': Users,
  '◌': CircleDashed,
  '◑': Moon,
  '₹': IndianRupee,
  '▲': PackagePlus,
  '↘': ArrowDownRight,
  '↗': ArrowUpRight,
  '↩': Undo2,
  bell: Bell,
  noCamera: CameraOff,
  // states
  '?': CircleHelp,
  '!': CircleAlert,
  '✓': Check,
  '⊘': Ban,
  '◷': Clock,
  '▢': Square,
  // sign-in help
  eye: Eye,
  eyeOff: EyeOff,
  signal: Wifi,
  key: KeyRound,
  mail: Mail,
  chevronRight: ChevronRight,
};

/** The icon a symbol stands for; undefined for text that is not one of the kit's icons. */
export function iconOf(symbol: string): LucideIcon | undefined {
  return Object.hasOwn(ICONS, symbol) ? ICONS[symbol] : undefined;
}

export function KitIcon({
  symbol,
  size = 18,
  color,
  strokeWidth = 1.9,
}: {
  symbol: string;
  size?: number;
  color?: string;
  strokeWidth?: number;
}) {
  const Icon = iconOf(symbol);
  if (!Icon) return null;
  return (
    <Icon
      size={size}
      color={color ?? 'currentColor'}
      strokeWidth={strokeWidth}
      aria-hidden="true"
      focusable="false"
      className="kit-icon-svg"
      data-icon={symbol}
    />
  );
}
