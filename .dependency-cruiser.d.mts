import type { IConfiguration } from "dependency-cruiser";

declare const importRules: IConfiguration & Required<Pick<IConfiguration, "forbidden" | "options">>;
export default importRules;
