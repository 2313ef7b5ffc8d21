package com.kestova.orvane;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Android 15 and later draw the app under the system bars whatever it asks; this makes
        // Android 7 to 14 do the same, so the page pads itself by one set of insets everywhere.
        EdgeToEdge.enable(this);
    }
}
