// What the views see of lucide-preact (tsconfig's `paths` points the name here; the bundler
// takes the package itself). Its icons are Preact components, which Preact draws like every
// view here, but the views are type-checked as React's, whose JSX does not take a Preact
// component's type. Each icon keeps the package's props and must exist in the package; one the
// views start using is added below.
import type { ComponentType } from "react";
import type * as Lucide from "../node_modules/lucide-preact/dist/lucide-preact";

export type { LucideProps } from "../node_modules/lucide-preact/dist/lucide-preact";

/** A lucide icon as React's JSX takes it. */
type Icon<Real extends Lucide.LucideIcon> = ComponentType<Parameters<Real>[0]>;

export declare const ArrowUpDown: Icon<typeof Lucide.ArrowUpDown>;
export declare const Camera: Icon<typeof Lucide.Camera>;
export declare const Check: Icon<typeof Lucide.Check>;
export declare const ChevronRight: Icon<typeof Lucide.ChevronRight>;
export declare const CircleHelp: Icon<typeof Lucide.CircleHelp>;
export declare const CirclePlus: Icon<typeof Lucide.CirclePlus>;
export declare const ClipboardCheck: Icon<typeof Lucide.ClipboardCheck>;
export declare const Clock: Icon<typeof Lucide.Clock>;
export declare const CloudOff: Icon<typeof Lucide.CloudOff>;
export declare const Download: Icon<typeof Lucide.Download>;
export declare const Flashlight: Icon<typeof Lucide.Flashlight>;
export declare const FlashlightOff: Icon<typeof Lucide.FlashlightOff>;
export declare const Folder: Icon<typeof Lucide.Folder>;
export declare const House: Icon<typeof Lucide.House>;
export declare const ImageUp: Icon<typeof Lucide.ImageUp>;
export declare const Info: Icon<typeof Lucide.Info>;
export declare const Keyboard: Icon<typeof Lucide.Keyboard>;
export declare const List: Icon<typeof Lucide.List>;
export declare const Lock: Icon<typeof Lucide.Lock>;
export declare const MapPin: Icon<typeof Lucide.MapPin>;
export declare const Menu: Icon<typeof Lucide.Menu>;
export declare const Package: Icon<typeof Lucide.Package>;
export declare const Pencil: Icon<typeof Lucide.Pencil>;
export declare const Play: Icon<typeof Lucide.Play>;
export declare const Plus: Icon<typeof Lucide.Plus>;
export declare const QrCode: Icon<typeof Lucide.QrCode>;
export declare const Save: Icon<typeof Lucide.Save>;
export declare const Shapes: Icon<typeof Lucide.Shapes>;
export declare const Share2: Icon<typeof Lucide.Share2>;
export declare const Square: Icon<typeof Lucide.Square>;
export declare const SquareCheckBig: Icon<typeof Lucide.SquareCheckBig>;
export declare const SwitchCamera: Icon<typeof Lucide.SwitchCamera>;
export declare const TriangleAlert: Icon<typeof Lucide.TriangleAlert>;
export declare const Upload: Icon<typeof Lucide.Upload>;
export declare const Users: Icon<typeof Lucide.Users>;
export declare const X: Icon<typeof Lucide.X>;
