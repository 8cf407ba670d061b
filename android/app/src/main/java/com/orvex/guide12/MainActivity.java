package com.orvex.guide12;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.orvex.guide.reading.ReadingControlsPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins join the bridge that super.onCreate makes.
        registerPlugin(ReadingControlsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
