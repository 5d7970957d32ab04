package com.tesmar.orvek;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not found by `cap sync`: they are registered
        // here, before the bridge is made in super.onCreate.
        registerPlugin(OrvekSocketPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
