// The system status and navigation bars.

export interface SystemBarStyle {
  /** 0xAARRGGBB */
  statusBarColor: number;
  /** 0xAARRGGBB */
  navigationBarColor: number;
  /** Light icons on both bars (for a dark page). */
  lightIcons: boolean;
}

export interface SystemBars {
  /** Lets the page draw behind the bars; completes when the platform has taken it. */
  enableEdgeToEdge(): Promise<void>;
  setStyle(style: SystemBarStyle): Promise<void>;
}
